// A component whose code is fetched on first use; the stand-in it shows meanwhile is the caller's.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

/** What stands in, given the props, while the code loads (failed false) or after it failed to load. */
export type LoadingView = (failed: boolean, retry: () => void, props: object) => ReactNode;

const fetchers: (() => Promise<void>)[] = [];

/** Fetches the code of every stand-in made so far (failures are left for the stand-in to show). */
export async function preloadLazyViews(): Promise<void> {
  await Promise.all(fetchers.map((f) => f().catch(() => undefined)));
}

/**
 * A stand-in for the component `name` of the module `load` imports, with the same props. The module is
 * fetched once, when the stand-in first shows; a failed fetch is tried again on `retry` or the next time.
 */
export function lazyView<M, K extends keyof M>(load: () => Promise<M>, name: K, waiting: LoadingView): M[K] {
  let loaded: ComponentType<object> | null = null;
  let loading: Promise<void> | null = null;
  const fetchModule = (): Promise<void> =>
    (loading ??= load().then(
      (m) => {
        loaded = m[name] as ComponentType<object>;
      },
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));
  fetchers.push(fetchModule);

  function Lazy(props: object) {
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let current = true;
      fetchModule().then(
        () => current && setReady(true),
        () => current && setFailed(true),
      );
      return () => {
        current = false;
      };
    }, [attempt]);

    const View = loaded;
    if (View) return <View {...props} />;
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    return waiting(failed, retry, props);
  }
  Lazy.displayName = `Lazy(${String(name)})`;
  viewFetchers.set(Lazy, fetchModule);
  return Lazy as M[K];
}

const viewFetchers = new WeakMap<object, () => Promise<void>>();

/** Fetches the code of one stand-in ahead of its first use; a failure is left for it to show. */
export async function preloadView(view: unknown): Promise<void> {
  await viewFetchers.get(view as object)?.().catch(() => undefined);
}

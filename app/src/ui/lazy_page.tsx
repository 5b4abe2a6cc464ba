// Screens and heavy views loaded on first use, so the first screen does not wait for the code of every other.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { PageBar } from './page_bar';

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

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
  return Lazy as M[K];
}

/** A spinner, or the load error with "重试", centred in the space it is given. */
export function LoadState({ failed, retry, minHeight }: { failed: boolean; retry: () => void; minHeight?: number }) {
  return (
    <Box sx={{ flex: 1, minHeight, display: 'grid', placeItems: 'center', p: 3 }}>
      {failed ? (
        <Box role="alert" sx={{ textAlign: 'center' }}>
          <Typography color="text.secondary" sx={{ mb: 1.5 }}>
            {LOAD_FAILED_TEXT}
          </Typography>
          <Button variant="contained" onClick={retry}>
            重试
          </Button>
        </Box>
      ) : (
        <CircularProgress aria-label="加载中" />
      )}
    </Box>
  );
}

/** A whole screen's stand-in: a bar with the way back above the spinner or the error. */
const pageWaiting: LoadingView = (failed, retry) => (
  <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
    <PageBar title="" />
    <LoadState failed={failed} retry={retry} />
  </Box>
);

/**
 * A screen loaded from its entry file on first use:
 *
 *   export const PlayPage = lazyPage(() => import('./play_page'), 'PlayPage');
 */
export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  return lazyView(load, name, pageWaiting);
}

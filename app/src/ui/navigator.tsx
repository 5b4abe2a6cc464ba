/*
 * The app's page stack.
 *
 *   <AppNavigator navigatorKey={key} home={<Gate />} />   // the first route never pops
 *
 * Inside the app: `const nav = useNavigator()`; outside React: `key.current` (null until mounted).
 *   nav.push<T>(<Page />)          → Promise<T | undefined>, settled when that page leaves the stack
 *                                    (undefined when left by back, popUntilFirst, or pop() without a result)
 *   nav.pop(result?)               pops the top route (a page, or a dialog/sheet opened above it)
 *   nav.popUntilFirst()            pops every page, dialog and sheet above the first route
 *   nav.canPop()                   whether anything is above the first route
 *   nav.showDialog<T>(close => <>…</>, { dismissible })      MUI Dialog; render DialogTitle/Content/Actions
 *   nav.showBottomSheet<T>(close => <>…</>, { dismissible }) MUI Drawer anchored at the bottom
 *       Both → Promise<T | undefined>; close(r) settles it; a tap outside, Esc or the back button close
 *       with undefined unless dismissible is false (then back is refused).
 *   nav.showSnack(message)         a snack bar for 4 s; a new one replaces the one showing
 *   nav.overlay.insert(node)       → { remove() }: a layer above everything, for hidden views
 *
 * Pages below the top stay mounted (their state survives) but are hidden with display: none.
 * The browser's back button pops the top route: while anything is above the first route, one extra
 * history entry is kept, and its popstate is turned into a pop.
 */
import {
  createContext,
  useContext,
  useImperativeHandle,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import type { DrawerProps } from '@mui/material/Drawer';
import { lazyView, preloadView } from './lazy_view';

// Dialogs, sheets and snack bars are never part of the first screen: their code (MUI's modal, focus trap and
// transitions, a large part of the first download) is fetched once that screen is drawn, or on first use.
const Dialog = lazyView(() => import('@mui/material/Dialog'), 'default', () => null);
const Drawer = lazyView(() => import('@mui/material/Drawer'), 'default', () => null);
const Snackbar = lazyView(() => import('@mui/material/Snackbar'), 'default', () => null);

/** Fetches the code of dialogs, sheets and snack bars ahead of their first use. */
export async function preloadOverlays(): Promise<void> {
  await Promise.all([Dialog, Drawer, Snackbar].map(preloadView));
}

export const SNACK_MS = 4000;

export interface OverlayEntry {
  remove(): void;
}

export interface ModalOptions {
  /** False: a tap outside, Esc and the back button leave it open. Default true. */
  dismissible?: boolean;
}

export interface DialogOptions extends ModalOptions {
  props?: Partial<Omit<DialogProps, 'open' | 'onClose'>>;
}

export interface SheetOptions extends ModalOptions {
  props?: Partial<Omit<DrawerProps, 'open' | 'onClose' | 'anchor'>>;
}

export type ModalRender<T> = (close: (result?: T) => void) => ReactNode;

export interface NavigatorHandle {
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  pop(result?: unknown): void;
  popUntilFirst(): void;
  canPop(): boolean;
  readonly overlay: { insert(node: ReactNode): OverlayEntry };
  showDialog<T = unknown>(render: ModalRender<T>, options?: DialogOptions): Promise<T | undefined>;
  showBottomSheet<T = unknown>(render: ModalRender<T>, options?: SheetOptions): Promise<T | undefined>;
  showSnack(message: string): void;
}

export type NavigatorKey = RefObject<NavigatorHandle | null>;

export function createNavigatorKey(): NavigatorKey {
  return { current: null };
}

interface PageRoute {
  kind: 'page';
  id: number;
  node: ReactNode;
  resolve: (v: unknown) => void;
}

interface ModalRoute {
  kind: 'dialog' | 'sheet';
  id: number;
  render: ModalRender<unknown>;
  dismissible: boolean;
  props: Record<string, unknown>;
  resolve: (v: unknown) => void;
}

type Route = PageRoute | ModalRoute;

interface Snapshot {
  routes: readonly Route[];
  overlays: readonly { id: number; node: ReactNode }[];
  snack: { id: number; message: string } | null;
}

const SENTINEL = 'quindle-route';

/** The stack itself, independent of React rendering; the component below subscribes to it. */
export class NavigatorController implements NavigatorHandle {
  private snap: Snapshot = { routes: [], overlays: [], snack: null };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  // History sync: whether the current history entry is our extra one, and whether we asked the browser to
  // leave it (history.back is asynchronous; its popstate must not be taken for the user's back).
  private atSentinel = false;
  private leaving = false;
  private attached = false;

  readonly overlay = {
    insert: (node: ReactNode): OverlayEntry => {
      const id = this.nextId++;
      this.update({ overlays: [...this.snap.overlays, { id, node }] });
      return { remove: () => this.update({ overlays: this.snap.overlays.filter((o) => o.id !== id) }) };
    },
  };

  get snapshot(): Snapshot {
    return this.snap;
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: PageRoute = { kind: 'page', id: this.nextId++, node: page, resolve: resolve as (v: unknown) => void };
      this.setRoutes([...this.snap.routes, route]);
    });
  }

  pop(result?: unknown): void {
    const top = this.snap.routes.at(-1);
    if (top) this.remove(top.id, result);
  }

  popUntilFirst(): void {
    const gone = this.snap.routes;
    if (gone.length === 0) return;
    this.setRoutes([]);
    for (const r of [...gone].reverse()) r.resolve(undefined);
  }

  canPop(): boolean {
    return this.snap.routes.length > 0;
  }

  showDialog<T = unknown>(render: ModalRender<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.openModal('dialog', render, options.dismissible ?? true, options.props ?? {});
  }

  showBottomSheet<T = unknown>(render: ModalRender<T>, options: SheetOptions = {}): Promise<T | undefined> {
    return this.openModal('sheet', render, options.dismissible ?? true, options.props ?? {});
  }

  showSnack(message: string): void {
    this.update({ snack: { id: this.nextId++, message } });
  }

  /** Closes the snack bar with the given id (a newer one stays). */
  hideSnack(id: number): void {
    if (this.snap.snack?.id === id) this.update({ snack: null });
  }

  /** Removes one route wherever it is in the stack; a route already gone is left alone. */
  remove(id: number, result?: unknown): void {
    const route = this.snap.routes.find((r) => r.id === id);
    if (!route) return;
    this.setRoutes(this.snap.routes.filter((r) => r.id !== id));
    route.resolve(result);
  }

  /** Starts following the browser's history; returns the detach function. */
  attach(): () => void {
    this.attached = true;
    // After a reload the browser may still stand on our extra entry while the stack is empty.
    this.atSentinel = isSentinel(window.history.state);
    const onPop = (e: PopStateEvent) => this.onPopState(e);
    window.addEventListener('popstate', onPop);
    this.syncHistory();
    return () => {
      window.removeEventListener('popstate', onPop);
      this.attached = false;
    };
  }

  private onPopState(e: PopStateEvent): void {
    this.atSentinel = isSentinel(e.state);
    if (this.leaving) {
      this.leaving = false;
    } else if (!this.atSentinel) {
      // The user went back from our extra entry: that is one pop of the top route.
      const top = this.snap.routes.at(-1);
      if (top && (top.kind === 'page' || top.dismissible)) {
        this.remove(top.id, undefined);
        return; // remove() re-syncs
      }
    }
    this.syncHistory();
  }

  private syncHistory(): void {
    if (!this.attached || this.leaving) return;
    const want = this.snap.routes.length > 0;
    if (want && !this.atSentinel) {
      window.history.pushState({ [SENTINEL]: true }, '');
      this.atSentinel = true;
    } else if (!want && this.atSentinel) {
      this.leaving = true;
      window.history.back();
    }
  }

  private openModal<T>(
    kind: 'dialog' | 'sheet',
    render: ModalRender<T>,
    dismissible: boolean,
    props: Record<string, unknown>,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const route: ModalRoute = {
        kind,
        id,
        render: render as ModalRender<unknown>,
        dismissible,
        props,
        resolve: resolve as (v: unknown) => void,
      };
      this.setRoutes([...this.snap.routes, route]);
    });
  }

  private setRoutes(routes: Route[]): void {
    this.update({ routes });
    this.syncHistory();
  }

  private update(part: Partial<Snapshot>): void {
    this.snap = { ...this.snap, ...part };
    for (const l of [...this.listeners]) l();
  }
}

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[SENTINEL] === true;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);

/** The navigator that encloses this component. */
export function useNavigator(): NavigatorHandle {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside AppNavigator');
  return nav;
}

const pageBox = { position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' } as const;

function Snack({ id, message, onDone }: { id: number; message: string; onDone: (id: number) => void }) {
  return (
    <Snackbar
      open
      message={message}
      autoHideDuration={SNACK_MS}
      onClose={(_e, reason) => {
        // A tap elsewhere on the page does not cut the 4 s short.
        if (reason !== 'clickaway') onDone(id);
      }}
    />
  );
}

export function AppNavigator({ navigatorKey, home }: { navigatorKey?: NavigatorKey; home: ReactNode }) {
  const ctrlRef = useRef<NavigatorController | null>(null);
  if (ctrlRef.current === null) ctrlRef.current = new NavigatorController();
  const ctrl = ctrlRef.current;
  const snap = useSyncExternalStore(ctrl.subscribe, () => ctrl.snapshot, () => ctrl.snapshot);
  useImperativeHandle(navigatorKey, () => ctrl, [ctrl]);
  useEffect(() => ctrl.attach(), [ctrl]);

  const topPage = snap.routes.findLast((r) => r.kind === 'page')?.id ?? 0;
  return (
    <NavigatorContext.Provider value={ctrl}>
      <div style={{ position: 'fixed', inset: 0 }}>
        <div style={{ ...pageBox, display: topPage === 0 ? 'block' : 'none' }}>{home}</div>
        {snap.routes.map((r) => {
          if (r.kind === 'page') {
            return (
              <div key={r.id} style={{ ...pageBox, display: r.id === topPage ? 'block' : 'none' }}>
                {r.node}
              </div>
            );
          }
          const close = (result?: unknown) => ctrl.remove(r.id, result);
          const onClose = r.dismissible ? () => close(undefined) : undefined;
          if (r.kind === 'dialog') {
            return (
              <Dialog key={r.id} open onClose={onClose} {...r.props}>
                {r.render(close)}
              </Dialog>
            );
          }
          return (
            <Drawer key={r.id} anchor="bottom" open onClose={onClose} {...r.props}>
              {r.render(close)}
            </Drawer>
          );
        })}
        {snap.overlays.map((o) => (
          <div key={o.id}>{o.node}</div>
        ))}
      </div>
      {snap.snack && <Snack key={snap.snack.id} {...snap.snack} onDone={(id) => ctrl.hideSnack(id)} />}
    </NavigatorContext.Provider>
  );
}

// Draws the app's first home screen to HTML at build time, once per pre-drawn view, with the style rules it
// uses, and writes the page's first script that picks the view to show. The app replaces it when it starts.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { renderToString } from 'react-dom/server';
import { Auth } from '../auth';
import { QuindleApp } from '../quindle_app';
import { SessionStart } from '../session_start';
import { DEVICE_ID_KEY } from '../user';
import { WIDE_BAR } from '../widgets/feedback_sheet';
import { pickShell, SHELL_HINT_KEY, SHELL_VIEWS, showShell } from './shell_choice';

export interface Shells {
  /** Each view's markup. */
  views: { view: string; html: string }[];
  /** The style rules of all of them, and their ids as the styling engine names them. */
  css: string;
  ids: string[];
  /** The script after the views' templates: shows the view matching the stored session, if any. */
  boot: string;
}

/** A token that carries only the claims the app reads (the app never checks signatures). */
function claimsToken(claims: object): string {
  const b64 = (s: string) => btoa(s).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${b64('{"alg":"none"}')}.${b64(JSON.stringify(claims))}.`;
}

export function renderShells(): Shells {
  const cache = createCache({ key: 'css' });
  // The rules are collected in the cache rather than written beside each element.
  cache.compat = true;
  const g = globalThis as { window?: unknown };
  const hadWindow = 'window' in g;
  SessionStart._presume();
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const views = SHELL_VIEWS.map((view) => {
    const [kind, size] = view.split('-');
    g.window = { innerWidth: size === 'wide' ? WIDE_BAR : WIDE_BAR - 1, innerHeight: 800, addEventListener() {}, removeEventListener() {} };
    Auth._set(claimsToken(kind === 'guest' ? { guest: true, exp } : { email: 'member@example.invalid', exp }));
    const html = renderToString(
      <CacheProvider value={cache}>
        <QuindleApp />
      </CacheProvider>,
      { identifierPrefix: `${view}-` },
    );
    return { view, html };
  });
  Auth._set(null);
  SessionStart._reset();
  if (!hadWindow) delete g.window;
  const ids = Object.keys(cache.inserted);
  const css = ids.map((id) => cache.inserted[id]).filter((rules) => typeof rules === 'string').join('');
  const boot =
    `(function(){var v=null;try{var s=localStorage;v=(${pickShell.toString()})(s.getItem(${JSON.stringify(DEVICE_ID_KEY)}),` +
    `s.getItem(${JSON.stringify(SHELL_HINT_KEY)}),innerWidth>=${WIDE_BAR},Date.now()/1000)}catch(e){}` +
    `(${showShell.toString()})(document,v)})();`;
  return { views, css, ids, boot };
}

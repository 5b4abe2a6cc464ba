// Which pre-drawn home the page shows before its code runs, and the note the app keeps for that choice.
// A home is shown only where the coming start is known to end on it: a new installation signs in as a
// guest, a stored member's session is restored while its token is valid, and any other session that
// ended (expired or signed out) starts again as a guest.
import { Prefs } from '../ui/prefs';

/** The preference the app keeps about its session for the next start: its kind and expiry, no secret. */
export const SHELL_HINT_KEY = 'quindle_shell_hint';

/** The pre-drawn homes: the session's kind, and a narrow or wide app bar (the feedback button's form). */
export const SHELL_VIEWS = ['guest-narrow', 'guest-wide', 'member-narrow', 'member-wide'] as const;
export type ShellView = (typeof SHELL_VIEWS)[number];

/**
 * The home to show, or null for the spinner, from the stored texts as the preferences hold them. Runs as
 * the page's first script, before any of the app has loaded, so it uses nothing but its arguments.
 */
export function pickShell(deviceId: string | null, hint: string | null, wide: boolean, nowS: number): string | null {
  const parse = (raw: string | null): unknown => {
    try {
      return raw === null ? undefined : JSON.parse(raw);
    } catch {
      return undefined;
    }
  };
  const guest = wide ? 'guest-wide' : 'guest-narrow';
  // The app takes a device id it cannot read for none: a guest sign-in follows.
  if (typeof parse(deviceId) !== 'string') return guest;
  const note = parse(hint);
  if (typeof note !== 'string') return null;
  const [kind, until] = note.split(' ');
  // A token with a minute or less left is not used: the start signs in as a guest again.
  const valid = Number(until) - 60 > nowS;
  if (kind === 'guest') return guest;
  if (kind === 'member') return valid ? (wide ? 'member-wide' : 'member-narrow') : guest;
  if (kind === 'other') return valid ? null : guest;
  return null;
}

/** A tap on the pre-drawn home, kept for the app to pass on once it has drawn the same home. */
export interface ShellTap {
  /** Child indexes from the view's root down to the tapped element, its tag names and its text. */
  path: number[];
  tags: string[];
  text: string;
}

declare global {
  interface Window {
    __shellTap?: ShellTap;
  }
}

/**
 * Puts the chosen view (from its template) in place of the spinner and keeps the last tap on it; drops
 * every view's template. Runs in the page's first script, so it uses nothing but its arguments.
 */
export function showShell(doc: Document, view: string | null): void {
  const root = doc.getElementById('root');
  const template = view === null ? null : doc.getElementById('shell-' + view);
  if (root !== null && template instanceof HTMLTemplateElement) {
    const box = doc.createElement('div');
    box.setAttribute('data-shell-view', view!);
    box.style.display = 'contents';
    box.appendChild(template.content);
    root.replaceChildren(box);
    box.addEventListener(
      'click',
      (e) => {
        const path: number[] = [];
        const tags: string[] = [];
        let node = e.target as Element | null;
        while (node !== null && node !== box && node.parentElement !== null) {
          path.unshift(Array.prototype.indexOf.call(node.parentElement.children, node));
          tags.unshift(node.tagName);
          node = node.parentElement;
        }
        const target = e.target as Element;
        (doc.defaultView as Window).__shellTap = { path, tags, text: target.textContent ?? '' };
        e.preventDefault();
      },
      true,
    );
  }
  doc.querySelectorAll('template[id^="shell-"]').forEach((t) => t.remove());
}

/**
 * Passes a tap made on the pre-drawn home on to the same element of the home the app has drawn in `root`;
 * nothing when the app drew something else there.
 */
export function replayShellTap(win: Window, root: Element): void {
  const tap = win.__shellTap;
  delete win.__shellTap;
  if (tap === undefined) return;
  let node: Element | undefined = root;
  for (let i = 0; i < tap.path.length && node !== undefined; i++) {
    node = node.children[tap.path[i]];
    if (node?.tagName !== tap.tags[i]) return;
  }
  if (node === undefined || node === root || (node.textContent ?? '') !== tap.text) return;
  node.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * Keeps the note for the next start from the current token's claims (null when signed out). A member
 * without an e-mail address has another app bar, for which no home is pre-drawn.
 */
export function noteSession(claims: { guest?: unknown; email?: unknown; exp?: unknown } | null): void {
  const until = typeof claims?.exp === 'number' && Number.isFinite(claims.exp) ? Math.trunc(claims.exp) : 0;
  const kind = claims === null || claims.guest === true ? 'guest' : typeof claims.email === 'string' ? 'member' : 'other';
  try {
    Prefs.write(SHELL_HINT_KEY, `${kind} ${until}`);
  } catch {
    /* without the note the next start shows its spinner */
  }
}

/*
 * Checks the pre-drawn home from choice to tap: which view pickShell names, the note a session
 * leaves in localStorage for that choice, and how showShell puts a view in the root. Setting a
 * session through Auth must leave the note, and pickShell reads it back with the device id, so the
 * middle group tests writer and reader together. A tap on the shown view is kept on the window
 * until replayShellTap passes it to the matching button the app has drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Auth } from '../auth';
import { DEVICE_ID_KEY } from '../user';
import { noteSession, pickShell, replayShellTap, SHELL_HINT_KEY, showShell } from './shell_choice';

/**
 * Seconds, not milliseconds, and fixed so that the expiry offsets in the table stay exact.
 */
const NOW = 1_800_000_000;
/**
 * Ids and notes are stored as JSON text, so valid ones carry quotes; the broken rows pass text
 * that does not parse or is not a string.
 */
const device = JSON.stringify('dev-1');
const note = (text: string) => JSON.stringify(text);
const tok = (p: object) => `h.${btoa(JSON.stringify(p)).replace(/=+$/, '')}.s`;

describe('the pre-drawn home a start shows', () => {
  // A note is a kind and an expiry in seconds. For guest, member and other alike, an expired one
  // leads to a guest view, and a member with 60 seconds left already counts as expired. A null
  // result means no view is shown.
  it.each([
    ['a new installation (it signs in as a guest)', null, null, false, 'guest-narrow'],
    ['a new installation on a wide screen', null, null, true, 'guest-wide'],
    ['a device id the app cannot read (a guest sign-in follows)', '{not json', null, false, 'guest-narrow'],
    ['a device id but no note (an installation older than the note)', device, null, false, null],
    ['a guest', device, note(`guest ${NOW + 3600}`), false, 'guest-narrow'],
    ['a guest whose token expired', device, note(`guest ${NOW - 10}`), true, 'guest-wide'],
    ['a member with a valid token', device, note(`member ${NOW + 3600}`), false, 'member-narrow'],
    ['a member on a wide screen', device, note(`member ${NOW + 3600}`), true, 'member-wide'],
    ['a member with a minute left (the start signs in as a guest)', device, note(`member ${NOW + 60}`), false, 'guest-narrow'],
    ['a member whose token expired', device, note(`member ${NOW - 1}`), false, 'guest-narrow'],
    ['a member without an address (no view is drawn for that bar)', device, note(`other ${NOW + 3600}`), false, null],
    ['such a member whose token expired', device, note(`other ${NOW - 1}`), false, 'guest-narrow'],
    ['a note of an unknown kind', device, note(`admin ${NOW + 3600}`), false, null],
    ['a note that is not text', device, '{"kind":"member"}', false, null],
    ['a broken note', device, '"member', false, null],
  ])('%s', (_what, deviceId, hint, wide, want) => {
    expect(pickShell(deviceId, hint, wide, NOW)).toBe(want);
  });
});

describe('the note a session leaves for the next start', () => {
  afterEach(() => {
    Auth._set(null);
    localStorage.clear();
  });
  const exp = () => Math.floor(Date.now() / 1000) + 3600;

  it.each([
    ['a guest', () => tok({ guest: true, exp: exp() }), 'guest-narrow'],
    ['a member', () => tok({ guest: false, email: 'ann@example.com', exp: exp() }), 'member-narrow'],
    ['a member signed in by phone', () => tok({ email: '13912345678', exp: exp() }), 'member-narrow'],
    ['a member whose token has expired', () => tok({ email: 'ann@example.com', exp: 1000 }), 'guest-narrow'],
    ['a token without an expiry (the next start signs in as a guest)', () => 'a.b', 'guest-narrow'],
    ['a member without an address', () => tok({ guest: false, exp: exp() }), null],
    ['a sign-out', () => null, 'guest-narrow'],
  ])('%s', (_what, token, want) => {
    localStorage.setItem(DEVICE_ID_KEY, device);
    // An earlier member session leaves its own note first, so each case has to replace it. If
    // signing out wrote nothing, its row would still give member-narrow.
    Auth._set(tok({ email: 'before@example.com', exp: exp() }));
    Auth._set(token());
    const next = pickShell(localStorage.getItem(DEVICE_ID_KEY), localStorage.getItem(SHELL_HINT_KEY), false, Date.now() / 1000);
    expect(next).toBe(want);
  });

  it('keeps the app working when the store refuses the note', () => {
    // Patching the prototype reaches localStorage, which inherits setItem from it; the finally
    // block undoes this even when the assertion fails.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    try {
      expect(() => noteSession({ guest: true, exp: 1 })).not.toThrow();
    } finally {
      spy.mockRestore();
    }
  });
});

describe('showing the pre-drawn home and passing a tap on', () => {
  // Three buttons in a fixed order, which the click counts below follow: sign-in, first tile,
  // second tile.
  const HOME =
    '<div><header><button>注册 / 登录</button></header><ul><li><button><span>认识德州扑克</span></button></li>' +
    '<li><button><svg></svg><span>AI模拟对战</span></button></li></ul></div>';

  afterEach(() => {
    document.body.innerHTML = '';
    // A tap left unreplayed would otherwise carry over into the next test.
    delete window.__shellTap;
  });

  function loadPage(): HTMLElement {
    document.body.innerHTML =
      '<div id="root"><div class="boot">…</div></div>' +
      `<template id="shell-guest-narrow">${HOME}</template><template id="shell-member-narrow"><p>member</p></template>`;
    return document.getElementById('root')!;
  }

  // member-wide has no template in this page, so the boot placeholder stays, just as for null; the
  // templates are removed either way.
  it.each([
    ['guest-narrow', '注册 / 登录认识德州扑克AI模拟对战'],
    [null, '…'],
    ['member-wide', '…'],
  ])('view %s: the root shows %j and no template is left', (view, text) => {
    const root = loadPage();
    showShell(document, view);
    expect(root.textContent).toBe(text);
    expect(document.querySelectorAll('template')).toHaveLength(0);
  });

  /** Taps on the pre-drawn home, then lets the "app" draw `drawn` and counts the clicks each of its buttons gets. */
  function tapThenDraw(taps: (shell: Element) => void, drawn: string): number[] {
    const root = loadPage();
    showShell(document, 'guest-narrow');
    taps(root.querySelector('[data-shell-view]')!);
    // The tapped elements are gone after this, so the replay has to find its target among newly
    // made buttons.
    root.innerHTML = drawn;
    const buttons = [...root.querySelectorAll('button')];
    const clicks = buttons.map(() => 0);
    buttons.forEach((b, i) => b.addEventListener('click', () => clicks[i]++));
    replayShellTap(window, root);
    // The second call must find nothing left to pass on; otherwise a count would reach 2.
    replayShellTap(window, root);
    return clicks;
  }

  it.each([
    ['a tap on a tile', (s: Element) => s.querySelectorAll('span')[0].click(), HOME, [0, 1, 0]],
    ['the last of two taps, one on an icon', (s: Element) => {
      s.querySelectorAll('span')[0].click();
      s.querySelector('svg')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }, HOME, [0, 0, 1]],
    ['no tap', () => {}, HOME, [0, 0, 0]],
    ['a tap, when the app drew another screen', (s: Element) => s.querySelector('button')!.click(), '<div><header><button>登录</button></header></div>', [0]],
    ['a tap, when the app drew other text there', (s: Element) => s.querySelectorAll('span')[0].click(), HOME.replace('认识德州扑克', '翻前决策训练'), [0, 0, 0]],
  ])('%s reaches the same control once', (_what, taps, drawn, want) => {
    expect(tapThenDraw(taps, drawn)).toEqual(want);
  });

  it('keeps the tap on the pre-drawn home from doing anything itself', () => {
    loadPage();
    showShell(document, 'guest-narrow');
    // defaultPrevented can become true only on a cancelable event.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('[data-shell-view] button')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

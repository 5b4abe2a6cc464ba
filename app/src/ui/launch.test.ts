/*
 * Checks reading and removing query parameters against the window's address, and the memory that
 * keeps a removed value readable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchParam, launchParamOfRun, removeLaunchParam } from './launch';

// Resets the address only; values remembered by removeLaunchParam sit in a module-level map and
// carry over to later tests.
afterEach(() => history.replaceState(null, '', '/'));

describe('launch address', () => {
  it('reads a parameter and removes only it, keeping path and hash', () => {
    history.replaceState(null, '', '/start?ref=AB12&x=1#top');
    expect(launchParam('ref')).toBe('AB12');
    removeLaunchParam('ref');
    expect(location.pathname + location.search + location.hash).toBe('/start?x=1#top');
    expect(launchParam('ref')).toBeNull();
    // Gone from the address, but the run still knows it (the registration form shows it).
    expect(launchParamOfRun('ref')).toBe('AB12');
    // x was not removed, so this value still comes from the address itself.
    expect(launchParamOfRun('x')).toBe('1');
    expect(launchParamOfRun('other')).toBeNull();
  });

  it('leaves an address without the parameter alone', () => {
    history.replaceState({ keep: 1 }, '', '/?x=1');
    removeLaunchParam('ref');
    expect(location.search).toBe('?x=1');
    expect(history.state).toEqual({ keep: 1 });
  });
});

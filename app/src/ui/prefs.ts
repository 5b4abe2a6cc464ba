// The preferences store: localStorage, synchronous, so read-and-set is one step. Storage that throws (private
// mode, quota) behaves as empty; callers decide what a missing value means.

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

type Stored = string | number | boolean;

export class Prefs {
  /** The raw JSON value under the key, or undefined when absent or unreadable. */
  static read(key: string): unknown {
    const s = storage();
    if (!s) return undefined;
    try {
      const raw = s.getItem(key);
      if (raw === null) return undefined;
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  }

  /** Writes the value; throws when the store refuses it. */
  static write(key: string, value: Stored): void {
    const s = storage();
    if (!s) throw new Error('preferences unavailable');
    s.setItem(key, JSON.stringify(value));
  }

  static remove(key: string): void {
    try {
      storage()?.removeItem(key);
    } catch {
      /* nothing stored to lose */
    }
  }

  static getBool(key: string, fallback: boolean): boolean {
    const v = Prefs.read(key);
    return typeof v === 'boolean' ? v : fallback;
  }

  static setBool(key: string, value: boolean): void {
    try {
      Prefs.write(key, value);
    } catch {
      /* a switch that cannot be stored still holds for this run */
    }
  }

  static getText(key: string): string | null {
    const v = Prefs.read(key);
    return typeof v === 'string' ? v : null;
  }

  /** Reads the flag and sets it in one step; true when it was already set. */
  static testAndSet(key: string): boolean {
    const was = Prefs.getBool(key, false);
    if (!was) Prefs.setBool(key, true);
    return was;
  }
}

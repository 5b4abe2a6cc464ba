// One random id per installation, sent with the guest sign-in and the claim of the device.
import { Prefs } from './ui/prefs';

export const DEVICE_ID_KEY = 'quindle_device_id';

export class DeviceUser {
  private static cached: string | null = null;

  static async id(): Promise<string> {
    if (DeviceUser.cached !== null) return DeviceUser.cached;
    let id: string;
    try {
      const stored = Prefs.read(DEVICE_ID_KEY);
      if (stored === undefined) {
        id = DeviceUser._uuidV4();
        Prefs.write(DEVICE_ID_KEY, id);
      } else if (typeof stored === 'string') {
        id = stored;
      } else {
        throw new Error('device id is not text');
      }
    } catch {
      // A store that fails gives this run a fresh id; the next launch tries again.
      id = DeviceUser._uuidV4();
    }
    DeviceUser.cached = id;
    return id;
  }

  /** Whether this installation has no device id yet: it has never signed in. */
  static isNew(): boolean {
    return DeviceUser.cached === null && Prefs.read(DEVICE_ID_KEY) === undefined;
  }

  /** A version-4 UUID of RFC 4122's variant from the secure random source. */
  static _uuidV4(
    random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => globalThis.crypto.getRandomValues(b),
  ): string {
    const b = random(new Uint8Array(16));
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /** Forgets the cached id (tests). */
  static _reset(): void {
    DeviceUser.cached = null;
  }
}

/*
 * Exercises SecureStore over an in-memory backend, so a test can look at what was really stored or
 * damage it between calls. A second SecureStore on the same MapBackend plays a later launch: it
 * holds no key in memory and must find one in the map.
 */
import { describe, expect, it } from 'vitest';
import { SecureStore, type KvBackend } from './secure_store';

class MapBackend implements KvBackend {
  readonly map = new Map<string, unknown>();
  async get(k: string) {
    return this.map.get(k);
  }
  async put(k: string, v: unknown) {
    this.map.set(k, v);
  }
  async delete(k: string) {
    this.map.delete(k);
  }
  async clear() {
    this.map.clear();
  }
}

describe('enciphered store', () => {
  it('round-trips a value across instances without keeping it in the clear', async () => {
    const backend = new MapBackend();
    await new SecureStore(backend).write('t', 'header.payload.sig');
    const kept = JSON.stringify([...backend.map.values()].map((v) => (v instanceof CryptoKey ? 'key' : v)));
    expect(kept).not.toContain('payload');
    const key = backend.map.get('__aes_gcm_key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(new SecureStore(backend).read('t')).resolves.toBe('header.payload.sig');
  });

  it('reads null for a name never written, and after delete', async () => {
    const s = new SecureStore(new MapBackend());
    await expect(s.read('t')).resolves.toBeNull();
    await s.write('t', 'v');
    await s.delete('t');
    await expect(s.read('t')).resolves.toBeNull();
  });

  // All three cases end in the catch of read: decryption under another key fails authentication, a
  // missing key is refused before decrypting, and 'x' as iv is not a byte view.
  it.each([
    ['the key was replaced', async (b: MapBackend) => {
      const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      b.map.set('__aes_gcm_key', other);
    }],
    ['the key is gone', async (b: MapBackend) => void b.map.delete('__aes_gcm_key')],
    ['the record is damaged', async (b: MapBackend) => void b.map.set('t', { iv: 'x', data: 1 })],
  ])('resets itself when %s, and works again afterwards', async (_name, damage) => {
    const b = new MapBackend();
    const s = new SecureStore(b);
    await s.write('t', 'v');
    await s.write('u', 'w');
    await damage(b);
    await expect(s.read('t')).resolves.toBeNull();
    // The record u was intact, yet it goes too, because a failed read clears the whole backend.
    expect(b.map.has('u')).toBe(false);
    await s.write('t', 'again');
    await expect(new SecureStore(b).read('t')).resolves.toBe('again');
  });

  it('concurrent first writes share one key', async () => {
    const b = new MapBackend();
    const s = new SecureStore(b);
    // Both writes start before any key is stored. If each made its own, the later one would take
    // the key slot and leave the other record undecipherable.
    await Promise.all([s.write('a', '1'), s.write('b', '2')]);
    const fresh = new SecureStore(b);
    await expect(Promise.all([fresh.read('a'), fresh.read('b')])).resolves.toEqual(['1', '2']);
  });
});

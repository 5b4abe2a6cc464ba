/*
 * Checks how DeviceUser builds its id and how long that id lasts. Passing a byte source to _uuidV4
 * makes the result predictable, while _reset drops the cached id so that the next id() call goes
 * back to localStorage as a new launch would.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceUser } from './user';

afterEach(() => DeviceUser._reset());

describe('device id', () => {
  it.each([
    ['all zero bytes', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all 0xff bytes', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets version and variant bits over %s', (_name, fill, want) => {
    // Only bytes 6 and 8 are altered: 0x00 becomes 0x40 and 0x80, 0xff becomes 0x4f and 0xbf.
    expect(DeviceUser._uuidV4((b) => b.fill(fill))).toBe(want);
  });

  it('keeps leading zeros and the 8-4-4-4-12 form from the secure source', () => {
    const id = DeviceUser._uuidV4((b) => b.map((_, i) => i));
    expect(id).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
    for (let i = 0; i < 50; i++) {
      const r = DeviceUser._uuidV4();
      expect(r).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('is created once, stored, and read back at the next launch', async () => {
    const first = await DeviceUser.id();
    expect(JSON.parse(localStorage.getItem('quindle_device_id')!)).toBe(first);
    DeviceUser._reset();
    await expect(DeviceUser.id()).resolves.toBe(first);
  });

  it('a value of another type gives a fresh, unstored id at every launch', async () => {
    // The text 42 parses as a number, so id() falls to its catch, which makes an id without
    // writing it.
    localStorage.setItem('quindle_device_id', '42');
    const a = await DeviceUser.id();
    DeviceUser._reset();
    const b = await DeviceUser.id();
    expect(a).not.toBe(b);
    expect(localStorage.getItem('quindle_device_id')).toBe('42');
  });
});

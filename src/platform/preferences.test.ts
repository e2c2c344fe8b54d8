import { describe, expect, it } from 'vitest';

import { LocalStoragePreferences, MemoryPreferences, type StringStorage } from './preferences';

class FakeStorage implements StringStorage {
  readonly items = new Map<string, string>();
  failRead: Error | undefined;
  failWrite: Error | undefined;

  getItem(key: string): string | null {
    if (this.failRead) throw this.failRead;
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrite) throw this.failWrite;
    this.items.set(key, value);
  }
}

describe('LocalStoragePreferences', () => {
  it('keeps the list as a JSON array under the key and reads it back', async () => {
    const storage = new FakeStorage();
    const prefs = new LocalStoragePreferences(storage);
    const list = ['{"a":"\\"x\\""}', 'Grüße · ☆', ''];
    await prefs.setStringList('favorites', list);
    expect(storage.items.get('favorites')).toBe(
      '["{\\"a\\":\\"\\\\\\"x\\\\\\"\\"}","Grüße · ☆",""]',
    );
    expect(await prefs.getStringList('favorites')).toEqual(list);
    expect(await prefs.getStringList('other')).toBeUndefined();
  });

  it.each([
    ['not JSON', '{oops', undefined],
    ['a JSON object', '{"a":"b"}', undefined],
    ['a JSON string', '"text"', undefined],
    ['JSON null', 'null', undefined],
    ['a number', '42', undefined],
    ['an array with foreign elements', '["a",1,null,{},["b"],"c"]', ['a', 'c']],
    ['an empty array', '[]', []],
  ])('reads a stored value that is %s without failing', async (_, raw, expected) => {
    const storage = new FakeStorage();
    storage.items.set('k', raw);
    expect(await new LocalStoragePreferences(storage).getStringList('k')).toEqual(expected);
  });

  it('passes storage failures on as rejections, quota errors included', async () => {
    const storage = new FakeStorage();
    storage.items.set('k', '["old"]');
    const prefs = new LocalStoragePreferences(storage);
    storage.failWrite = new Error('QuotaExceededError');
    await expect(prefs.setStringList('k', ['new'])).rejects.toThrow('QuotaExceededError');
    expect(storage.items.get('k')).toBe('["old"]');
    storage.failRead = new Error('SecurityError');
    await expect(prefs.getStringList('k')).rejects.toThrow('SecurityError');
  });

  it('reaches the global storage only when used', async () => {
    // Node has no localStorage: constructing must not fail, using it must reject.
    const prefs = new LocalStoragePreferences();
    await expect(prefs.getStringList('k')).rejects.toThrow();
  });
});

describe('MemoryPreferences', () => {
  it('stores copies, so later changes of either side do not leak', async () => {
    const initial = ['a'];
    const prefs = new MemoryPreferences({ k: initial });
    initial.push('changed');
    const read = await prefs.getStringList('k');
    read?.push('changed');
    expect(await prefs.getStringList('k')).toEqual(['a']);
    const written = ['b'];
    await prefs.setStringList('k', written);
    written.push('changed');
    expect(prefs.peek('k')).toEqual(['b']);
    expect(await prefs.getStringList('missing')).toBeUndefined();
  });
});

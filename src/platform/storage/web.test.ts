// @vitest-environment jsdom
import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it } from 'vitest';
import { createWebStore } from './web';

// Capacitor's own web implementation of Preferences, as a browser runs it: the store must read
// and write the very entries it keeps, or a stored id would be lost across the change.
afterEach(() => localStorage.clear());

describe('the browser store and Preferences share their entries', () => {
  it('reads at once what Preferences stored', async () => {
    await Preferences.set({ key: 'UID', value: '2002' });
    const store = createWebStore();
    expect(store.readNow?.('UID')).toBe('2002');
    expect(await store.get('UID')).toBe('2002');
    await Preferences.remove({ key: 'UID' });
    expect(store.readNow?.('UID')).toBeNull();
  });

  it('writes and removes what Preferences read', async () => {
    const store = createWebStore();
    await store.set('UID', '17');
    expect((await Preferences.get({ key: 'UID' })).value).toBe('17');
    await store.remove('UID');
    expect((await Preferences.get({ key: 'UID' })).value).toBeNull();
  });

  it('finds nothing under a key that was never stored, nor under the bare key', async () => {
    localStorage.setItem('UID', '5');
    expect(createWebStore().readNow?.('UID')).toBeNull();
  });
});

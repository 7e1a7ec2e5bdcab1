/*
 * Takes one secret through set, get and remove on a fake plugin backed by a Map, checking the
 * storage arguments on the way.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { CapacitorSecureStore } from './secure-store';

describe('CapacitorSecureStore', () => {
  it('stores secrets for this device only and reads them back as text', async () => {
    const values = new Map<string, unknown>();
    // Copies @aparajita/capacitor-secure-storage 8: `get` of a missing key resolves null.
    const plugin = {
      get: vi.fn(async (key: string) => (values.get(key) ?? null) as string | null),
      set: vi.fn(async (key: string, data: unknown) => void values.set(key, data)),
      remove: vi.fn(async (key: string) => values.delete(key)),
    };
    const store = new CapacitorSecureStore(plugin);
    await store.set('token', 'secret-token');
    // The last argument matters most: this keychain class keeps the item from being restored onto
    // another device.
    expect(plugin.set).toHaveBeenCalledWith(
      'token',
      'secret-token',
      false,
      false,
      KeychainAccess.whenUnlockedThisDeviceOnly,
    );
    // A string comes back unchanged, not wrapped in JSON quotes.
    expect(await store.get('token')).toBe('secret-token');
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });
});

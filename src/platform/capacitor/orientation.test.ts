import { CapacitorOrientation } from './orientation';

/**
 * Copies @capacitor/screen-orientation 8 on a device: `lock` rejects "Input option
 * 'orientation' must be provided." without an orientation and otherwise resolves once the
 * request is made; `unlock` resolves and restores what the app declares.
 */
function screenOrientation() {
  const plugin = {
    locked: null as string | null,
    lock: vi.fn(async (options: { orientation?: string }) => {
      if (!options.orientation) {
        throw new Error("Input option 'orientation' must be provided.");
      }
      plugin.locked = options.orientation;
    }),
    unlock: vi.fn(async () => {
      plugin.locked = null;
    }),
  };
  return plugin;
}

describe('CapacitorOrientation', () => {
  it('locks to portrait and unlocks again', async () => {
    const plugin = screenOrientation();
    const orientation = new CapacitorOrientation(plugin as never);
    await orientation.lockPortrait();
    expect(plugin.locked).toBe('portrait');
    await orientation.unlock();
    expect(plugin.locked).toBeNull();
  });
});

import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { type FreeSpacePlugin, freeBytes } from './free-space';

/**
 * Behaves as the app's native plugin does: it answers `{ bytes }` (a long from StatFs on Android,
 * an Int64 from the volume's resource values on iOS) or rejects when the volume will not tell;
 * a native shell built before the plugin rejects as Capacitor does for any unknown plugin.
 */
function freeSpacePlugin(answer: number | 'missing' | 'fails'): FreeSpacePlugin {
  return {
    getFreeSpace: vi.fn(async () => {
      if (answer === 'missing') {
        throw new CapacitorException(
          '"FreeSpace" plugin is not implemented on android',
          ExceptionCode.Unimplemented,
        );
      }
      if (answer === 'fails') {
        throw new Error('Could not read the free space');
      }
      return { bytes: answer };
    }),
  };
}

describe('freeBytes', () => {
  it.each([
    ['the bytes the volume has left', 5_000_000_000, 5_000_000_000],
    ['nothing left as 0', 0, 0],
    ['an older native shell without the plugin as unknown', 'missing', null],
    ['a volume that will not tell as unknown', 'fails', null],
    ['a value that is no byte count as unknown', -1, null],
  ] as const)('gives %s', async (_what, answer, expected) => {
    expect(await freeBytes(freeSpacePlugin(answer))).toBe(expected);
  });
});

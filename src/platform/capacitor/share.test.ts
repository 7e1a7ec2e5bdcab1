import { CapacitorShare } from './share';

/**
 * Copies @capacitor/share 8 on a device: `share` rejects "Must provide a URL or Message or files"
 * without content, rejects "Share canceled" when the user closes the sheet, and otherwise
 * resolves with the app the user picked.
 */
function shareSheet(user: 'shares' | 'cancels') {
  const shared: string[] = [];
  return {
    shared,
    share: vi.fn(async (options: { text?: string; url?: string }) => {
      if (!options.text && !options.url) {
        throw new Error('Must provide a URL or Message or files');
      }
      if (user === 'cancels') {
        throw new Error('Share canceled');
      }
      shared.push(options.text ?? '');
      return { activityType: 'com.example.chat' };
    }),
  };
}

describe('CapacitorShare', () => {
  it.each([
    ['shares', ['Check out X']],
    ['cancels', []],
  ] as const)('shares the message only; when the user %s it resolves', async (user, shared) => {
    const plugin = shareSheet(user);
    await expect(
      new CapacitorShare(plugin).share({ message: 'Check out X' }),
    ).resolves.toBeUndefined();
    expect(plugin.shared).toEqual(shared);
  });
});

import type { URLOpenListenerEvent } from '@capacitor/app';
import type { DeepLinkMatch } from '../ports/deep-links';
import { CapacitorDeepLinks } from './deep-links';

describe('CapacitorDeepLinks', () => {
  it('routes each link the App plugin reports, and reports the others as unmatched', async () => {
    let deliver: ((event: URLOpenListenerEvent) => void) | undefined;
    const plugin = {
      addListener: vi.fn(
        async (_event: 'appUrlOpen', listener: (event: URLOpenListenerEvent) => void) => {
          deliver = listener;
          return { remove: async () => undefined };
        },
      ),
    };
    const matched: DeepLinkMatch[] = [];
    const unmatched: unknown[] = [];
    await new CapacitorDeepLinks(plugin as never).route(
      ['/movie-details/:mediaId', '/video-player/:mediaId'],
      (match) => matched.push(match),
      (error) => unmatched.push(error),
    );
    expect(plugin.addListener).toHaveBeenCalledWith('appUrlOpen', expect.any(Function));
    deliver?.({ url: 'https://kavora.tv/video-player/mov-001' });
    deliver?.({ url: 'https://kavora.tv/contest' });
    expect(matched).toEqual([{ route: '/video-player/:mediaId', args: { mediaId: 'mov-001' } }]);
    expect(unmatched).toHaveLength(1);
  });
});

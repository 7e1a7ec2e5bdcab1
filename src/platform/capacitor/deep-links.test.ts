import type { URLOpenListenerEvent } from '@capacitor/app';
import type { DeepLinkMatch } from '../ports/deep-links';
import { CapacitorDeepLinks } from './deep-links';

const ROUTES = ['/movie-details/:mediaId', '/video-player/:mediaId'];

// Copies the App plugin on Android and iOS: a link that arrives while nobody listens is kept
// and sent to the first listener as it is added, before the answer to any later call, and the
// launch link is also what getLaunchUrl answers (on iOS, also after a warm link: the last one).
function appPlugin(launchUrl?: string, keptAtLaunch = true) {
  const kept: string[] = launchUrl && keptAtLaunch ? [launchUrl] : [];
  let lastUrl = launchUrl;
  let listener: ((event: URLOpenListenerEvent) => void) | null = null;
  return {
    addListener: vi.fn(
      async (_event: 'appUrlOpen', added: (event: URLOpenListenerEvent) => void) => {
        listener = added;
        kept.splice(0).forEach((url) => added({ url }));
        return { remove: async () => void (listener = null) };
      },
    ),
    getLaunchUrl: vi.fn(async () => (lastUrl ? { url: lastUrl } : undefined)),
    /** The system opens the app with a link while it runs. */
    open(url: string): void {
      lastUrl = url;
      if (listener) {
        listener({ url });
      } else {
        kept.push(url);
      }
    },
  };
}

async function routed(plugin: ReturnType<typeof appPlugin>) {
  const matched: DeepLinkMatch[] = [];
  const unmatched: unknown[] = [];
  await new CapacitorDeepLinks(plugin as never).route(
    ROUTES,
    (match) => matched.push(match),
    (error) => unmatched.push(error),
  );
  return { matched, unmatched };
}

describe('CapacitorDeepLinks', () => {
  it('routes each link the App plugin reports while the app runs, and reports the others as unmatched', async () => {
    const plugin = appPlugin();
    const { matched, unmatched } = await routed(plugin);
    expect(plugin.addListener).toHaveBeenCalledWith('appUrlOpen', expect.any(Function));
    plugin.open('https://kavora.tv/video-player/mov-001');
    plugin.open('https://kavora.tv/contest');
    plugin.open('kavora://movie-details/mov-002');
    expect(matched).toEqual([
      { route: '/video-player/:mediaId', args: { mediaId: 'mov-001' } },
      { route: '/movie-details/:mediaId', args: { mediaId: 'mov-002' } },
    ]);
    expect(unmatched).toHaveLength(1);
  });

  it.each([
    ['kept by the plugin and answered as the launch link', true],
    ['only answered as the launch link (the plugin was not up in time)', false],
  ])('opens the link of a cold start once: %s', async (_how, kept) => {
    const plugin = appPlugin('https://kavora.tv/movie-details/mov-003', kept);
    const { matched } = await routed(plugin);
    expect(matched).toEqual([{ route: '/movie-details/:mediaId', args: { mediaId: 'mov-003' } }]);

    // The same link tapped again later opens the page again.
    plugin.open('https://kavora.tv/movie-details/mov-003');
    expect(matched).toHaveLength(2);
  });

  it('opens nothing at a start without a link', async () => {
    const { matched, unmatched } = await routed(appPlugin());
    expect(matched).toEqual([]);
    expect(unmatched).toEqual([]);
  });
});

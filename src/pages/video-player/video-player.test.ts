import { FakeServer } from '../../testing/fake-server';
import type { TrailerRecord } from '../../services/rest/records';
import { renderPage } from '../../testing/render-page';
import { settle } from '../../testing/wait';
import { VideoPlayerPage, trailerShareText } from './video-player';

const handed: TrailerRecord = {
  _id: 'soon-02',
  title: 'The Paper Palace',
  description: '<p>Folded <b>paper</b></p><script>window.__trailerInjected = true</script>',
  actor: 'Mara <i>Quint</i>',
  director: '<b>Leon Sato</b>',
  poster: 'https://img.test/soon-02.jpg',
  trailerUrl: 'https://media.test/trailer-2/index.m3u8',
};

const fetched: TrailerRecord = {
  ...handed,
  _id: 'mov-001',
  title: 'Aurora Drift',
  description: '<p>Northern lights</p>',
  poster: 'https://img.test/mov-001.jpg',
  trailerUrl: 'https://media.test/trailer-1/index.m3u8',
};

async function renderTrailer(
  inputs: Record<string, unknown>,
  watch: 'hold' | 'offline' | 'ok' = 'ok',
) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const server = new FakeServer().on('GET', 'watch/mov-001', async () => {
    if (watch === 'offline') {
      return 'offline';
    }
    if (watch === 'hold') {
      await held;
    }
    return { body: { movie: fetched, similar: [], episode: [] } };
  });
  const view = await renderPage(VideoPlayerPage, { server, inputs });
  await view.enter();
  return { ...view, release };
}

function screen(element: HTMLElement) {
  const video = element.querySelector('video');
  return {
    heading: element.querySelector('ion-title')?.textContent?.trim() ?? '',
    title: element.querySelector('h1')?.textContent?.trim() ?? '',
    storyline: element.querySelector('.storyline')?.textContent?.trim() ?? '',
    poster: video?.getAttribute('poster') ?? null,
  };
}

describe('VideoPlayerPage', () => {
  it('shows a handed record at once, without a request', async () => {
    const view = await renderTrailer({ items: handed });
    expect(view.server.requests).toEqual([]);
    expect(screen(view.element)).toEqual({
      heading: 'The Paper Palace - Trailer',
      title: 'The Paper Palace',
      storyline: 'Folded paper',
      poster: handed.poster,
    });
    expect(view.page.videosrc()).toBe(handed.trailerUrl);
    expect(view.element.querySelector('.cast i')?.textContent).toBe('Quint');
    expect(view.element.querySelector('.director b')?.textContent).toBe('Leon Sato');
    expect(view.element.querySelector('script')).toBeNull();
    expect((window as unknown as Record<string, unknown>)['__trailerInjected']).toBeUndefined();
    expect(view.element.querySelector('video')?.getAttribute('data-type')).toBe('video/mp4');
  });

  it('with an id reads " - Trailer" until the record arrives, then shows it', async () => {
    const view = await renderTrailer({ mediaId: 'mov-001' }, 'hold');
    expect(screen(view.element).heading).toBe('- Trailer');
    view.release();
    await settle(view.fixture);
    expect(view.server.sent('watch/mov-001')).toHaveLength(1);
    expect(screen(view.element)).toMatchObject({
      heading: 'Aurora Drift - Trailer',
      poster: fetched.poster,
    });
  });

  it('with both shows the handed record first and the fetched one when it arrives', async () => {
    const view = await renderTrailer({ items: handed, mediaId: 'mov-001' }, 'hold');
    expect(screen(view.element).title).toBe('The Paper Palace');
    view.release();
    await settle(view.fixture);
    expect(screen(view.element).title).toBe('Aurora Drift');
    expect(view.page.videosrc()).toBe(fetched.trailerUrl);
  });

  it.each([
    ['neither parameter', {}, 'ok' as const],
    ['an id whose record never arrives', { mediaId: 'mov-001' }, 'offline' as const],
  ])('with %s stays empty; Rate works and Share does nothing', async (_case, inputs, watch) => {
    const view = await renderTrailer(inputs, watch);
    expect(screen(view.element)).toEqual({
      heading: '- Trailer',
      title: '',
      storyline: '',
      poster: null,
    });
    expect(view.element.querySelector('video')?.getAttribute('src')).toBeNull();
    view.element.querySelector<HTMLElement>('ion-button.share')?.click();
    view.element.querySelector<HTMLElement>('ion-button.rate')?.click();
    await settle();
    expect(view.fakes.share.messages).toEqual([]);
    expect(view.fakes.rate.shown).toEqual([
      { iosAppStoreId: '6471093528', androidMarketUrl: 'market://details?id=tv.kavora.app' },
    ]);
  });

  it('shares the title with the link the video-player deep link opens', async () => {
    const view = await renderTrailer({ items: handed });
    view.element.querySelector<HTMLElement>('ion-button.share')?.click();
    await settle();
    expect(view.fakes.share.messages).toEqual([
      'Check out The Paper Palace on Kavora! https://kavora.tv/video-player/soon-02',
    ]);
    expect(trailerShareText({ _id: 'x', title: 'T' })).toBe(
      'Check out T on Kavora! https://kavora.tv/video-player/x',
    );
  });

  it('unlocks the orientation when loaded and locks portrait on every leave, not unlocking again', async () => {
    const view = await renderTrailer({ items: handed });
    expect(view.fakes.orientation.state).toBe('unlocked');
    view.page.ionViewWillLeave();
    await settle();
    expect(view.fakes.orientation.state).toBe('portrait');
    await view.enter();
    view.page.ionViewWillLeave();
    await settle();
    expect(view.fakes.log.filter((l) => l.startsWith('orientation'))).toEqual([
      'orientation.unlock',
      'orientation.lockPortrait',
      'orientation.lockPortrait',
    ]);
  });
});

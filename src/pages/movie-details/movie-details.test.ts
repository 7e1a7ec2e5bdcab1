import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { type FakeReply, FakeServer } from '../../testing/fake-server';
import { FakeNav } from '../../testing/fake-nav';
import { FakeFeedback } from '../../testing/feedback';
import { until } from '../../testing/wait';
import { FakePlatformSet } from '../../platform/testing/fakes';
import {
  ALREADY_DOWNLOADING_MESSAGE,
  DownloadService,
} from '../../services/downloads/download-service';
import type { MyListEntry } from '../../services/downloads/offline-records';
import type { MovieRecord, WatchReply } from '../../services/rest/records';
import { DOWNLOAD_FAILED, MovieDetailsPage, progressLabel } from './movie-details';

const MOVIE: MovieRecord = {
  _id: 'mov-1',
  title: 'Harbour Lights',
  description: '<p>A storm <b>rises</b>.</p><script>window.bad = 1</script>',
  actor: 'Ada Lind',
  director: 'Ola Berg',
  poster: 'https://cdn.test/p/mov-1.jpg',
  thumbnail: 'https://cdn.test/t/mov-1.jpg',
  videos: 'https://cdn.test/hls/mov-1.m3u8',
  trailerUrl: '',
  views: 1200,
};
const SIMILAR = [
  { _id: 'mov-2', thumbnail: 'https://cdn.test/t/mov-2.jpg' },
  { _id: 'mov-3', thumbnail: 'https://cdn.test/t/mov-3.jpg' },
];
const EPISODES = [{ _id: 'ser-1-e1', episodes: 1, poster: 'https://cdn.test/p/e1.jpg' }];
const DIR = 'file:///data/';

function watchReply(overrides: Partial<WatchReply> = {}, movie: Partial<MovieRecord> = {}) {
  return { movie: { ...MOVIE, ...movie }, similar: SIMILAR, episode: [], ...overrides };
}

interface Options {
  mediaId?: string;
  reply?: ReturnType<typeof watchReply>;
  /** What the watch request answers instead of `reply`. */
  watch?: FakeReply;
  fakes?: FakePlatformSet;
  server?: FakeServer;
  feedback?: FakeFeedback;
  nav?: FakeNav;
  /** What the device holds under each key before the page opens (only for the first page). */
  stored?: Record<string, unknown>;
}

async function open(options: Options = {}) {
  const fakes = options.fakes ?? new FakePlatformSet();
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    fakes.keyValue.texts.set(key, JSON.stringify(value));
  }
  const server = options.server ?? new FakeServer();
  const feedback = options.feedback ?? new FakeFeedback();
  const nav = options.nav ?? new FakeNav();
  if (!options.fakes) {
    fakes.platform.operatingSystem = 'android';
    fakes.platform.readySignal.resolve();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ useSetInputAPI: true }),
        ...fakes.providers(),
        ...server.providers(),
        ...feedback.providers(),
        ...nav.providers(),
      ],
    });
  }
  const mediaId = 'mediaId' in options ? options.mediaId : 'mov-1';
  if (mediaId) {
    server.on('GET', `watch/${mediaId}`, options.watch ?? { body: options.reply ?? watchReply() });
  }
  const fixture = TestBed.createComponent(MovieDetailsPage);
  if (mediaId !== undefined) {
    fixture.componentRef.setInput('mediaId', mediaId);
  }
  const page = fixture.componentInstance;
  // Loaded: My List read, and the record shown or its failure said.
  await until(
    () =>
      fakes.log.includes('kv.get mylists') &&
      (!mediaId || page.movie() !== undefined || page.notAvailable() || page.loadFailed()),
    'the page to load',
  );
  const element = fixture.nativeElement as HTMLElement;
  const text = () => element.textContent?.replace(/\s+/g, ' ') ?? '';
  const button = (label: string) =>
    element.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  /** Lets the page run until `done` holds. */
  const render = (done: () => boolean, what?: string) => until(done, what);
  /** Whether a download to `target` has started. */
  const sent = (target: string) => () =>
    fakes.transfer.pending.some((transfer) => transfer.target === target);
  return { fakes, server, feedback, nav, fixture, page, element, text, button, render, sent };
}

describe('MovieDetailsPage', () => {
  describe('the record', () => {
    it('fills the screen from the watch reply', async () => {
      const { element, text, server, page } = await open();
      expect(server.requests.map((request) => request.path)).toContain('watch/mov-1');
      expect(element.querySelector('h1')?.textContent).toBe('Harbour Lights');
      expect(text()).toContain('1200');
      // The count alone would be read out as a bare number.
      expect(element.querySelector('.views ion-icon')?.getAttribute('aria-label')).toBe('Views');
      expect(text()).toContain('STORYLINE');
      expect(element.querySelector('.storyline b')?.textContent).toBe('rises');
      expect(element.querySelector('.storyline script')).toBeNull();
      expect(text()).toMatch(/CAST\s*Ada Lind/);
      expect(text()).toMatch(/DIRECTOR\s*Ola Berg/);
      expect(page.videosrc()).toBe(MOVIE.videos);
      expect(page.videoposter()).toBe(MOVIE.poster);
      const posters = [...element.querySelectorAll<HTMLImageElement>('.similar img')];
      expect(posters.map((img) => img.getAttribute('src'))).toEqual(
        SIMILAR.map((s) => s.thumbnail),
      );
    });

    it.each([
      ['fails', 'offline' as const],
      ['answers a movie without its title', { body: { movie: { _id: 'mov-1' } } }],
    ])(
      'says so with TRY AGAIN when the watch request %s, and TRY AGAIN asks again',
      async (_case, bad) => {
        const view = await open();
        view.server.on('GET', 'watch/mov-1', bad);
        view.page.getMovie();
        await view.render(() => view.element.querySelector('kv-load-failed button') !== null);
        const retry = view.element.querySelector<HTMLElement>('kv-load-failed button');
        expect(retry?.textContent).toBe('TRY AGAIN');
        // The empty player, headings and actions of a title that did not load are hidden.
        expect(view.element.classList.contains('load-failed')).toBe(true);
        view.server.on('GET', 'watch/mov-1', { body: watchReply() });
        retry?.click();
        await view.render(() => view.element.querySelector('kv-load-failed') === null);
        expect(view.element.querySelector('kv-load-failed')).toBeNull();
        expect(view.element.classList.contains('load-failed')).toBe(false);
        expect(view.element.querySelector('h1')?.textContent).toBe('Harbour Lights');
      },
    );

    it.each([
      ['with episodes switches to Episodes', { episode: EPISODES }, 'official', 'Episode 1'],
      ['without episodes stays on More like this', { episode: [] }, 'personal', ''],
    ])('a title %s', async (_case, reply, segment, shown) => {
      const { page, text } = await open({ reply: watchReply(reply) });
      expect(page.category()).toBe(segment);
      expect(text().includes('Episode 1')).toBe(shown !== '');
    });

    it('shows an empty list for Episodes and nothing for More like this when the lists are empty', async () => {
      const { page, element, render } = await open({ reply: watchReply({ similar: [] }) });
      expect(element.querySelector('kv-poster-row')).toBeNull();
      page.selectCategory('official');
      await render(() => element.querySelector('.episodes') !== null);
      expect(element.querySelectorAll('.episodes li').length).toBe(0);
    });

    it('without mediaId fetches nothing, shows the logo poster, and still reads My List', async () => {
      const { server, page, fakes, text } = await open({ mediaId: undefined });
      expect(server.requests).toEqual([]);
      expect(page.movieId()).toBe('');
      expect(page.videoposter()).toBe('assets/imgs/kavora-logo.png');
      expect(fakes.log).toContain('kv.get mylists');
      expect(text()).toContain('Download');
    });

    it.each<[string, FakeReply, boolean]>([
      ['the server has no record of the id', { status: 404, body: { error: 'not_found' } }, true],
      ['the server fails', { status: 500, body: { error: 'broken' } }, false],
      ['there is no connection', 'offline', false],
    ])('when %s, says the title is not available only then', async (_case, watch, notAvailable) => {
      const { element, text, page } = await open({ mediaId: 'no-such-title', watch });
      expect(page.notAvailable()).toBe(notAvailable);
      expect(text().includes('This title is not available.')).toBe(notAvailable);
      expect(element.classList.contains('not-available')).toBe(notAvailable);
      expect(page.movie()).toBeUndefined();
    });

    it('replaces a failed episode picture with the logo', async () => {
      const { element } = await open({ reply: watchReply({ episode: EPISODES }) });
      const img = element.querySelector<HTMLImageElement>('.episodes img');
      img?.dispatchEvent(new Event('error'));
      expect(img?.getAttribute('src')).toBe('assets/imgs/kavora-logo.png');
    });
  });

  describe('download', () => {
    it.each([
      [125, 1000, '13%'],
      [5, 1000, '1%'],
      [4, 1000, '0%'],
      [145, 1000, '15%'],
      [1, 3, '33%'],
      [2, 3, '67%'],
      [1000, 1000, '100%'],
      [3 * 1024 * 1024, 0, '3.0 MB'],
    ])('labels %i of %i bytes as %s', (loaded, total, label) => {
      expect(progressLabel({ loaded, total })).toBe(label);
    });

    it('shows the spinner and the percentage, then the toast and "Downloaded"', async () => {
      const { page, fakes, server, feedback, button, text, render, sent, element } = await open();
      server.on('GET', 'download/mov-1', { body: { status: true, url: 'https://cdn.test/v.mp4' } });
      // One button through all three states: the focus stays on it.
      const action = button('Download')!;
      action.focus();
      action.click();
      await render(sent(`${DIR}mov-1.jpg`), 'the poster transfer');
      await render(() => element.querySelector('.download ion-spinner') !== null, 'the spinner');
      expect(action.getAttribute('aria-disabled')).toBe('true');
      fakes.transfer.to(`${DIR}mov-1.jpg`).succeed();
      const video = `${DIR}mov-1.mp4`;
      await render(sent(video), 'the video transfer');
      fakes.transfer.to(video).progress(125, 1000);
      await render(
        () => element.querySelector('.download .progress')?.textContent?.trim() === '13%',
      );
      expect(element.querySelector('.download .progress')?.textContent?.trim()).toBe('13%');

      fakes.transfer.to(video).succeed(1000);
      await render(() => feedback.toasts.length > 0);
      expect(feedback.toasts).toEqual([
        { message: 'Movie "Harbour Lights" successfully downloaded!', duration: 2000 },
      ]);
      expect(page.isDownloading()).toBe(false);
      expect(text()).toContain('Downloaded');
      expect(button('Download')).toBeNull();
      expect(action.isConnected && document.activeElement === action).toBe(true);
      expect(action.getAttribute('aria-label')).toBe('Downloaded');
      // The checkmark and its caption in the accent colour.
      expect(action.classList.contains('on')).toBe(true);
      expect(element.querySelector('.download .caption.on')?.textContent?.trim()).toBe(
        'Downloaded',
      );
    });

    it.each([
      [
        'a refusal',
        { body: { status: false, message: 'Not in your region.' } },
        ['Not in your region.'],
      ],
      ['a failed address request', 'offline' as const, [DOWNLOAD_FAILED]],
      [
        'an address request that does not decode',
        { body: { status: true, url: 42 }, status: 200 },
        [DOWNLOAD_FAILED],
      ],
    ])('returns to the Download button after %s', async (_case, reply, toasts) => {
      const { server, fakes, feedback, button, render, page } = await open();
      server.on('GET', 'download/mov-1', reply);
      fakes.transfer.autoSettle = (transfer) => transfer.succeed();
      button('Download')?.click();
      await render(() => feedback.toasts.length > 0, 'a toast');
      expect(page.isDownloading()).toBe(false);
      expect(page.isDownloaded()).toBe(false);
      expect(button('Download')).not.toBeNull();
      expect(feedback.toasts.map((toast) => toast.message)).toEqual(toasts);
    });

    it('shows the download another page started, refuses a second one, and tells its end once', async () => {
      const { server, fakes, feedback, button, render, sent, page, text } = await open();
      server.on('GET', 'download/mov-1', { body: { status: true, url: 'https://cdn.test/v.mp4' } });
      void TestBed.inject(DownloadService).downloadMovie({ ...MOVIE });
      await render(sent(`${DIR}mov-1.jpg`), 'the poster transfer');
      fakes.transfer.to(`${DIR}mov-1.jpg`).succeed();
      await render(sent(`${DIR}mov-1.mp4`), 'the video transfer');
      fakes.transfer.to(`${DIR}mov-1.mp4`).progress(500, 1000);
      await render(() => button('Downloading 50%') !== null, 'the progress of the other page');
      expect(page.isDownloading()).toBe(true);

      button('Downloading 50%')?.click();
      await render(() => feedback.toasts.length > 0, 'a toast');
      expect(feedback.toasts.map((toast) => toast.message)).toEqual([ALREADY_DOWNLOADING_MESSAGE]);
      expect(fakes.transfer.pending).toHaveLength(2);

      fakes.transfer.to(`${DIR}mov-1.mp4`).succeed(1000);
      await render(() => text().includes('Downloaded'), 'Downloaded');
      expect(text()).toContain('Downloaded');
      expect(feedback.toasts.map((toast) => toast.message)).toEqual([
        ALREADY_DOWNLOADING_MESSAGE,
        'Movie "Harbour Lights" successfully downloaded!',
      ]);
    });

    it('a second details page of the title shows the same state, and only one tells the end', async () => {
      const first = await open();
      first.server.on('GET', 'download/mov-1', {
        body: { status: true, url: 'https://cdn.test/v.mp4' },
      });
      const second = TestBed.createComponent(MovieDetailsPage);
      second.componentRef.setInput('mediaId', 'mov-1');
      second.detectChanges();
      first.button('Download')?.click();
      await first.render(first.sent(`${DIR}mov-1.jpg`), 'the poster transfer');
      first.fakes.transfer.to(`${DIR}mov-1.jpg`).succeed();
      await first.render(first.sent(`${DIR}mov-1.mp4`), 'the video transfer');
      first.fakes.transfer.to(`${DIR}mov-1.mp4`).progress(250, 1000);
      await first.render(() => second.componentInstance.progressText() === '25%', 'the progress');
      second.detectChanges();
      expect(second.componentInstance.progressText()).toBe('25%');
      first.fakes.transfer.to(`${DIR}mov-1.mp4`).succeed(1000);
      await first.render(() => second.componentInstance.isDownloaded(), 'the end');
      expect(second.componentInstance.isDownloaded()).toBe(true);
      expect(first.feedback.toasts.map((toast) => toast.message)).toEqual([
        'Movie "Harbour Lights" successfully downloaded!',
      ]);
    });

    it('starts in "Downloaded" for a title the store holds', async () => {
      const { text, button, render, page } = await open({
        stored: { movies: [{ movieId: 'mov-1', name: 'x' }] },
      });
      await render(() => page.isDownloaded(), 'the store to answer');
      expect(text()).toContain('Downloaded');
      expect(button('Download')).toBeNull();
    });

    it('does nothing while there is no record', async () => {
      const { page, fakes } = await open({ mediaId: undefined });
      page.downloadMovie();
      await page.addToMyList();
      page.shareItem();
      expect(page.isDownloading()).toBe(false);
      expect(fakes.transfer.pending).toEqual([]);
      expect(fakes.share.messages).toEqual([]);
    });
  });

  describe('My List', () => {
    const stored = (fakes: FakePlatformSet) => fakes.keyValue.value('mylists') as MyListEntry[];

    it('adds the title with its thumbnail saved through the page channel, then removes it', async () => {
      const { page, fakes, feedback, button, render, sent } = await open();
      button('Add to My List')?.click();
      await render(sent(`${DIR}mov-1-mylist.jpg`), 'the thumbnail transfer');
      const transfer = fakes.transfer.to(`${DIR}mov-1-mylist.jpg`);
      expect(transfer.source).toBe(MOVIE.thumbnail);
      expect(transfer.channel).toBe(page.imageFileTransfer);
      transfer.succeed();
      await render(() => button('Remove from My List') !== null);
      expect(stored(fakes)).toEqual([
        { id: 'mov-1', name: 'Harbour Lights', thumbnail: `converted:${DIR}mov-1-mylist.jpg` },
      ]);
      const remove = button('Remove from My List');
      expect(remove).not.toBeNull();
      // The checkmark in the accent colour.
      expect(remove?.classList.contains('on')).toBe(true);

      remove?.click();
      await render(() => button('Add to My List') !== null);
      expect(stored(fakes)).toEqual([]);
      // The same button, so the focus stays on it.
      expect(button('Add to My List')).toBe(remove);
      expect(feedback.toasts.map((toast) => toast.message)).toEqual([
        'Added to My List',
        'Removed from My List',
      ]);
      expect(fakes.files.files.has(`${DIR}mov-1-mylist.jpg`)).toBe(true);
    });

    it('leaves the plus in place and shows nothing when the thumbnail cannot be saved', async () => {
      const { page, fakes, feedback, button } = await open();
      fakes.transfer.autoSettle = (transfer) => transfer.fail();
      await page.addToMyList();
      expect(fakes.transfer.to(`${DIR}mov-1-mylist.jpg`)).toBeDefined();
      expect(button('Add to My List')).not.toBeNull();
      expect(feedback.toasts).toEqual([]);
      expect(fakes.keyValue.value('mylists')).toBeUndefined();
    });

    it('moves a title removed and added again to the end, and reads membership from the list', async () => {
      const other = (id: string) => ({ id, name: id, thumbnail: `t-${id}` });
      const { page, fakes } = await open({
        stored: { mylists: [other('a'), { id: 'mov-1', name: 'x', thumbnail: 't' }, other('b')] },
      });
      fakes.transfer.autoSettle = (transfer) => transfer.succeed();
      expect(page.isPartOfMyList()).toBe(true);
      await page.removeFromMyList();
      expect(page.isPartOfMyList()).toBe(false);
      await page.addToMyList();
      expect(stored(fakes).map((entry) => entry.id)).toEqual(['a', 'b', 'mov-1']);
      expect(page.isPartOfMyList()).toBe(true);
    });

    it('keeps the changes of two details pages open at once', async () => {
      const first = await open();
      first.fakes.transfer.autoSettle = (transfer) => transfer.succeed();
      const { fakes, server } = first;
      // Both pages read the empty list before either writes.
      const second = await open({
        fakes,
        server,
        mediaId: 'mov-2',
        feedback: first.feedback,
        reply: watchReply(
          {},
          { _id: 'mov-2', title: 'Second', thumbnail: 'https://cdn.test/t2.jpg' },
        ),
      });

      await Promise.all([first.page.addToMyList(), second.page.addToMyList()]);
      expect(stored(fakes).map((entry) => entry.id)).toEqual(['mov-1', 'mov-2']);

      await first.page.removeFromMyList();
      expect(stored(fakes).map((entry) => entry.id)).toEqual(['mov-2']);
      expect(second.page.isPartOfMyList()).toBe(true);
    });
  });

  describe('the other actions', () => {
    it('shares the title with its link, and rates with the store locations', async () => {
      const { fakes, button } = await open();
      button('Share')?.click();
      button('Rate')?.click();
      await until(() => fakes.share.messages.length > 0 && fakes.rate.shown.length > 0);
      expect(fakes.share.messages).toEqual([
        'Check out Harbour Lights on Kavora! https://kavora.tv/movie-details/mov-1',
      ]);
      expect(fakes.rate.shown).toEqual([
        { iosAppStoreId: '6471093528', androidMarketUrl: 'market://details?id=tv.kavora.app' },
      ]);
    });

    it('opens a similar title in place of itself', async () => {
      const nav = new FakeNav();
      const { page, element, fixture } = await open({ nav });
      nav.pages.push(document.createElement('div'), fixture.nativeElement as HTMLElement);
      // The row draws its posters in steps.
      const poster = () => element.querySelector<HTMLButtonElement>('.similar button');
      await until(() => poster() !== null, 'the first similar poster');
      poster()?.click();
      await until(() => nav.log.includes('remove 1'), 'the page to remove itself');
      expect(nav.opened).toEqual([{ name: 'page-movie-details', params: { mediaId: 'mov-2' } }]);
      expect(nav.log).toEqual(['push', 'remove 1']);
      expect(nav.pages.length).toBe(2);
      expect(page).toBeTruthy();
    });

    it('unlocks the orientation when first shown and locks to portrait on each leave', async () => {
      const { page, fakes } = await open();
      page.ionViewWillEnter();
      page.ionViewWillLeave();
      page.ionViewWillEnter();
      page.ionViewWillLeave();
      const orientation = () => fakes.log.filter((line) => line.startsWith('orientation'));
      await until(() => orientation().length >= 3, 'three orientation calls');
      expect(orientation()).toEqual([
        'orientation.unlock',
        'orientation.lockPortrait',
        'orientation.lockPortrait',
      ]);
    });
  });
});

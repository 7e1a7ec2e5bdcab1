import { By } from '@angular/platform-browser';
import { androidMarketUrl } from '../../core/settings';
import { FakePlatformSet } from '../../platform/testing/fakes';
import { FakeServer } from '../../testing/fake-server';
import type { OperatingSystem } from '../../platform/ports/platform';
import { UnavailableError } from '../../platform/ports/unavailable';
import { NOT_ACCEPTED } from '../../ui/failure-text';
import type { HomePayload, PreviewItem } from '../../services/rest/records';
import { AdMobStandIn, provideAdsOver } from '../../testing/admob';
import { LOAD_FAILED_TEXT } from '../../ui/load-failed/load-failed';
import { CAROUSEL_ENGINE, Carousel } from '../../ui/carousel/carousel';
import { renderPage } from '../../testing/render-page';
import { until } from '../../testing/wait';
import { HomePage, slidesPerViewFor } from './home';

const preview: PreviewItem = {
  _id: 'soon-1',
  title: 'Tidebreaker',
  description: '<p>Storm</p>',
  actor: 'A',
  director: 'D',
  poster: 'https://img.test/soon-1-poster.jpg',
  trailerUrl: 'https://media.test/soon-1.m3u8',
  trailer: 'https://img.test/soon-1-round.jpg',
};

const contest = {
  _id: 'c1',
  title: 'Lens',
  category: ['Night'],
  description: '<p>Rules</p>',
  image: 'https://img.test/banner.jpg',
  isActive: true,
};

/** A home payload as the server sends it. */
function payload(overrides: Record<string, unknown> = {}): HomePayload {
  return {
    homedata: [
      {
        name: 'Trending Now',
        groupItems: [
          { picture: 'https://img.test/g1.jpg', mediaId: 'mov-1' },
          { picture: 'https://img.test/g2.jpg', mediaId: 'mov-2' },
        ],
      },
      {
        name: 'Real Stories',
        groupItems: [{ picture: 'https://img.test/g3.jpg', mediaId: 'mov-3' }],
      },
    ],
    sliderdata: [{ picture: 'https://img.test/hero.jpg', mediaId: 'mov-9' }],
    coming: [preview],
    latest: [{ _id: 'mov-5', thumbnail: 'https://img.test/l5.jpg' }],
    xtra: { contest },
    ...overrides,
  } as HomePayload;
}

interface Setup {
  os?: OperatingSystem;
  version?: unknown;
  home?: HomePayload | 'offline';
  width?: number;
  ready?: boolean;
}

async function renderHome(setup: Setup = {}) {
  const fakes = new FakePlatformSet();
  fakes.platform.operatingSystem = setup.os ?? 'web';
  fakes.platform.screenWidth = setup.width ?? 390;
  if (setup.ready !== false) {
    fakes.platform.readySignal.resolve();
  }
  const server = new FakeServer()
    .on('GET', '/appVersion', { body: setup.version ?? { android: { latest: '2.0.4' } } })
    .on(
      'GET',
      'home/home',
      setup.home === 'offline' ? 'offline' : { body: setup.home ?? payload() },
    );
  const view = await renderPage(HomePage, {
    server,
    fakes,
    // Swiper itself is not exercised here: the carousels' options are.
    providers: [{ provide: CAROUSEL_ENGINE, useValue: () => new Promise<void>(() => undefined) }],
  });
  await view.enter();
  return view;
}

type HomeView = Awaited<ReturnType<typeof renderHome>>;

function carousels(view: HomeView): Carousel[] {
  return view.fixture.debugElement
    .queryAll(By.directive(Carousel))
    .map((debug) => debug.componentInstance as Carousel);
}

function headings(view: HomeView): string[] {
  return [...view.element.querySelectorAll('h2')].map((h) => h.textContent?.trim() ?? '');
}

function spinnerShown(view: HomeView): boolean {
  return view.element.querySelector('ion-spinner') !== null;
}

describe('HomePage', () => {
  describe('version gate', () => {
    it.each([
      ['android', '2.0.4', true],
      ['android', '2.0.5', false],
      ['android', '2.0.3', false],
      ['android', '2.0.4 ', false],
      ['android', '2.0', false],
      ['ios', '9.9.9', true],
      ['web', '1.0.0', true],
    ] as const)(
      'on %s with the server at "%s" loads the home screen: %s',
      async (os, latest, loads) => {
        const view = await renderHome({ os, version: { android: { latest } } });
        expect(view.server.sent('home/home')).toHaveLength(loads ? 1 : 0);
        expect(view.page.loaded()).toBe(loads);
        if (loads) {
          expect(view.fakes.opener.opened).toEqual([]);
          expect(view.fakes.opener.exited).toBe(false);
        } else {
          expect(view.fakes.log.filter((l) => l.startsWith('open') || l === 'exitApp')).toEqual([
            `open ${androidMarketUrl}`,
            'exitApp',
          ]);
          expect(androidMarketUrl).toBe('market://details?id=tv.kavora.app');
        }
      },
    );

    it('waits for the ready signal before asking for the version', async () => {
      const view = await renderHome({ ready: false });
      expect(view.server.requests).toEqual([]);
      view.fakes.platform.readySignal.resolve();
      await until(() => view.server.sent('home/home').length > 0, 'the home request');
      expect(view.server.sent('/appVersion')).toHaveLength(1);
      expect(view.server.sent('home/home')).toHaveLength(1);
    });

    it('on a device that is not Android waits for the version reply before loading', async () => {
      const fakes = new FakePlatformSet();
      fakes.platform.readySignal.resolve();
      const server = new FakeServer()
        .on('GET', '/appVersion', () => new Promise<never>(() => undefined))
        .on('GET', 'home/home', { body: payload() });
      const view = await renderPage(HomePage, { server, fakes });
      await view.enter();
      expect(server.sent('home/home')).toHaveLength(0);
      expect(spinnerShown(view)).toBe(true);
    });

    it('on Android stops with the spinner when the reply has no android record', async () => {
      const view = await renderHome({ os: 'android', version: { ios: { latest: '2.0.4' } } });
      expect(view.server.sent('home/home')).toHaveLength(0);
      expect(view.fakes.opener.exited).toBe(false);
      expect(spinnerShown(view)).toBe(true);
    });
  });

  describe('sections', () => {
    it('shows every section of a full payload, in order, and hides the spinner', async () => {
      const view = await renderHome();
      expect(headings(view)).toEqual(['Previews', 'Latest', 'Trending Now', 'Real Stories']);
      expect(view.element.querySelector('.hero-picture')?.getAttribute('alt')).toBe(
        'Product Image',
      );
      expect(view.element.querySelector('.preview-picture')?.getAttribute('src')).toBe(
        preview.trailer,
      );
      expect(view.element.querySelector('.contest img')?.getAttribute('src')).toBe(contest.image);
      const rows = [...view.element.querySelectorAll('kv-poster-row')].map((row) =>
        [...row.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      );
      expect(rows).toEqual([
        ['https://img.test/l5.jpg'],
        ['https://img.test/g1.jpg', 'https://img.test/g2.jpg'],
        ['https://img.test/g3.jpg'],
      ]);
      expect(spinnerShown(view)).toBe(false);
    });

    it('draws in the frames after the first every row, poster and slide of a long payload, in order', async () => {
      const tiles = (row: number, count: number) =>
        Array.from({ length: count }, (_, i) => ({
          picture: `https://img.test/r${row}-${i}.jpg`,
          mediaId: `mov-${row}-${i}`,
        }));
      const groups = Array.from({ length: 7 }, (_, row) => ({
        name: `Row ${row}`,
        groupItems: tiles(row, 30),
      }));
      const latest = Array.from({ length: 30 }, (_, i) => ({
        _id: `mov-l${i}`,
        thumbnail: `https://img.test/l${i}.jpg`,
      }));
      const view = await renderHome({
        home: payload({
          homedata: groups,
          latest,
          sliderdata: tiles(9, 8),
          coming: Array.from({ length: 8 }, (_, i) => ({ ...preview, _id: `soon-${i}` })),
        }),
      });
      const rows = () => [...view.element.querySelectorAll('kv-poster-row')];
      const slides = (name: string) =>
        view.element.querySelectorAll(`kv-carousel.${name} swiper-slide`).length;
      await until(
        () =>
          rows().length === 8 &&
          rows().every((row) => row.querySelectorAll('img').length >= 24) &&
          slides('hero') === 8 &&
          slides('previews') === 8,
        'every row, poster and slide',
      );
      expect(headings(view)).toEqual(['Previews', 'Latest', ...groups.map((g) => g.name)]);
      const [latestRow, ...groupRows] = rows().map((row) =>
        [...row.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      );
      expect(latestRow).toEqual(latest.slice(0, latestRow?.length).map((l) => l.thumbnail));
      groupRows.forEach((row, index) =>
        expect(row).toEqual(
          tiles(index, 30)
            .slice(0, row.length)
            .map((t) => t.picture),
        ),
      );
    });

    it('shows no hero carousel for an empty slider list, and no Previews heading for an empty coming list', async () => {
      const view = await renderHome({ home: payload({ sliderdata: [], coming: [] }) });
      expect(view.element.querySelector('kv-carousel.hero')).toBeNull();
      expect(view.element.querySelector('kv-carousel.previews')).not.toBeNull();
      expect(headings(view)).not.toContain('Previews');
      expect(headings(view)).toContain('Latest');
    });

    it.each([
      ['absent', { xtra: {} }],
      ['null', { xtra: { contest: null } }],
      ['false', { xtra: { contest: false as const } }],
      ['inactive', { xtra: { contest: { ...contest, isActive: false } } }],
    ])('shows no contest banner when the contest is %s', async (_case, overrides) => {
      const view = await renderHome({ home: payload(overrides) });
      expect(view.element.querySelector('.contest')).toBeNull();
      expect(view.page.loaded()).toBe(true);
    });

    it('treats a payload without extras as one without a contest: rows, no spinner, the advertisement', async () => {
      const home = payload();
      delete home.xtra;
      const view = await renderHome({ home });
      expect(view.element.querySelector('.contest')).toBeNull();
      expect(spinnerShown(view)).toBe(false);
      expect(view.fakes.ads.prepared).toHaveLength(1);
    });

    it.each([
      ['the version request', '/appVersion', 'offline' as const, LOAD_FAILED_TEXT],
      ['the home request', 'home/home', 'offline' as const, LOAD_FAILED_TEXT],
      ['the home request', 'home/home', { status: 503 }, NOT_ACCEPTED],
      ['the version request', '/appVersion', { status: 400, body: { message: 'Old.' } }, 'Old.'],
    ])(
      'says so when %s fails (%s), and TRY AGAIN runs the version gate and the home request again',
      async (_case, path, reply, said) => {
        let failing = true;
        const fakes = new FakePlatformSet();
        fakes.platform.readySignal.resolve();
        const answers = {
          '/appVersion': { body: { android: { latest: '2.0.4' } } },
          'home/home': { body: payload() },
        };
        const server = new FakeServer();
        for (const [route, answer] of Object.entries(answers)) {
          server.on('GET', route, () => (failing && route === path ? reply : answer));
        }
        const view = await renderPage(HomePage, { server, fakes });
        await view.enter();
        expect(spinnerShown(view)).toBe(false);
        expect(view.element.querySelector('kv-load-failed p')?.textContent).toBe(said);
        expect(view.fakes.ads.prepared).toEqual([]);
        failing = false;
        view.element.querySelector<HTMLElement>('kv-load-failed button')?.click();
        await until(() => view.page.loaded(), 'the home screen');
        expect(server.requests.map((request) => request.path)).toEqual(
          path === 'home/home'
            ? ['/appVersion', 'home/home', '/appVersion', 'home/home']
            : ['/appVersion', '/appVersion', 'home/home'],
        );
        expect(view.page.loaded()).toBe(true);
        expect(view.element.querySelector('kv-load-failed')).toBeNull();
      },
    );

    it('shows the logo as the title', async () => {
      const view = await renderHome();
      expect(view.element.querySelector('ion-title img')?.getAttribute('src')).toBe(
        'assets/imgs/kavora-logo.png',
      );
    });
  });

  describe('carousels', () => {
    it.each([
      [1201, 5],
      [1200, 4],
      [769, 4],
      [768, 3],
      [360, 3],
    ])('a screen %i wide shows %i previews at once', async (width, perView) => {
      expect(slidesPerViewFor(width)).toBe(perView);
      const view = await renderHome({ width });
      expect(view.page.slidesPerView()).toBe(perView);
      expect(carousels(view).at(-1)?.options().slidesPerView).toBe(perView);
    });

    it('gives the previews their settings, without free mode before the payload', async () => {
      const view = await renderHome({ home: 'offline' });
      expect(carousels(view).map((carousel) => carousel.options())).toEqual([
        {
          autoplayDelay: 5000,
          loop: false,
          spaceBetween: 2,
          speed: 1000,
          slidesPerView: 3,
          freeMode: false,
        },
      ]);
    });

    it('gives the hero its settings and frees the previews once the payload is in', async () => {
      const view = await renderHome();
      const [hero, previews] = carousels(view);
      expect(hero?.options()).toEqual({
        autoplayDelay: 5000,
        loop: true,
        pagination: true,
        speed: 500,
      });
      expect(previews?.options().freeMode).toBe(true);
    });
  });

  describe('taps', () => {
    it('a hero slide opens the trailer player with the record of the watch reply', async () => {
      const view = await renderHome();
      const movie = { ...preview, _id: 'mov-9', title: 'Aurora Drift' };
      view.server.on('GET', 'watch/mov-9', { body: { movie, similar: [], episode: [] } });
      view.element.querySelector<HTMLElement>('.hero-picture')?.click();
      await until(() => view.stack.opened.length > 0, 'the trailer player');
      expect(await view.opened()).toEqual([
        {
          name: 'page-video-player',
          params: {
            items: expect.objectContaining({
              _id: 'mov-9',
              title: 'Aurora Drift',
              trailerUrl: preview.trailerUrl,
            }),
          },
        },
      ]);
    });

    it('a hero slide whose record never arrives opens nothing', async () => {
      const view = await renderHome();
      view.server.on('GET', 'watch/mov-9', 'offline');
      view.page.playVideoTrailer('mov-9');
      await until(() => view.server.sent('watch/mov-9').length > 0, 'the watch request');
      expect(await view.opened()).toEqual([]);
    });

    it('opens the trailer, the details by _id and by mediaId, and the contest with its fields', async () => {
      const view = await renderHome();
      view.element.querySelector<HTMLElement>('.preview-picture')?.click();
      const rows = view.element.querySelectorAll('kv-poster-row');
      rows[0]?.querySelector('button')?.click();
      rows[1]?.querySelectorAll('button')[1]?.click();
      view.element.querySelector<HTMLElement>('.contest')?.click();
      expect(await view.opened()).toEqual([
        { name: 'page-video-player', params: { items: preview } },
        { name: 'page-movie-details', params: { mediaId: 'mov-5' } },
        { name: 'page-movie-details', params: { mediaId: 'mov-2' } },
        { name: 'page-contest', params: contest },
      ]);
    });

    it('replaces failed pictures: previews with their own fallback, the others with the logo, the banner not at all', async () => {
      const view = await renderHome();
      const fail = (selector: string): string | null => {
        const image = view.element.querySelector<HTMLImageElement>(selector);
        image?.dispatchEvent(new Event('error'));
        return image?.getAttribute('src') ?? null;
      };
      expect(fail('.preview-picture')).toBe('assets/imgs/previews.jpg');
      expect(fail('.hero-picture')).toBe('assets/imgs/kavora-logo.png');
      expect(fail('kv-poster-row img')).toBe('assets/imgs/kavora-logo.png');
      expect(fail('.contest img')).toBe(contest.image);
    });
  });

  describe('interstitial', () => {
    it('is configured, prepared, and shown once it has loaded', async () => {
      const view = await renderHome();
      expect(view.fakes.ads.prepared).toEqual([
        { adId: 'ca-app-pub-4817302965103742/5180392746', isTesting: false, autoShow: false },
      ]);
      expect(view.fakes.ads.shown).toBe(0);
      view.fakes.ads.load();
      await until(() => view.fakes.ads.shown > 0, 'the ad');
      expect(view.fakes.ads.shown).toBe(1);
      expect(view.fakes.log.filter((l) => l.startsWith('ads.'))).toEqual([
        'ads.onLoaded',
        'ads.prepare',
        'ads.show',
      ]);
      // Requested once per run.
      await view.page.showInterstitialAds();
      expect(view.fakes.ads.prepared).toHaveLength(1);
    });

    it('shows the error text in an alert when preparing fails', async () => {
      const fakes = new FakePlatformSet();
      fakes.ads.prepareError = new Error('No ad config');
      fakes.platform.readySignal.resolve();
      const server = new FakeServer()
        .on('GET', '/appVersion', { body: { android: { latest: '2.0.4' } } })
        .on('GET', 'home/home', { body: payload() });
      const view = await renderPage(HomePage, { server, fakes });
      await view.enter();
      // The alert's code is fetched on first use.
      await until(() => view.feedback.alerts.length > 0, 'the alert');
      expect(view.feedback.alerts.map((a) => a.options.message)).toEqual(['No ad config']);
      expect(fakes.ads.shown).toBe(0);
    });

    it.each<[string, AdMobStandIn, string[], number]>([
      ['an ad loads', new AdMobStandIn({ platform: 'android' }), [], 1],
      ['Android has no fill', new AdMobStandIn({ platform: 'android', answer: 'no fill' }), [], 0],
      ['iOS is offline', new AdMobStandIn({ platform: 'ios', answer: 'network' }), [], 0],
      [
        'the SDK cannot make the request',
        Object.assign(new AdMobStandIn({ platform: 'android' }), {
          prepareInterstitial: () => Promise.reject(new Error('The ad service did not start')),
        }),
        ['The ad service did not start'],
        0,
      ],
    ])(
      'on a device where %s, shows these alerts and this many ads',
      async (_case, admob, alerts, shown) => {
        const fakes = new FakePlatformSet();
        fakes.platform.readySignal.resolve();
        const server = new FakeServer()
          .on('GET', '/appVersion', { body: { android: { latest: '2.0.4' } } })
          .on('GET', 'home/home', { body: payload() });
        const view = await renderPage(HomePage, {
          server,
          fakes,
          providers: [provideAdsOver(admob)],
        });
        await view.enter();
        const shows = () => admob.calls.filter((call) => call === 'show').length;
        await until(
          () => view.feedback.alerts.length === alerts.length && shows() === shown,
          'the ad or its alert',
        );
        expect(view.feedback.alerts.map((a) => a.options.message)).toEqual(alerts);
      },
    );

    it('stays quiet where there is no advertising service, and when loading fails', async () => {
      const fakes = new FakePlatformSet();
      fakes.ads.prepareError = new UnavailableError('Advertisements');
      fakes.platform.readySignal.resolve();
      const server = new FakeServer()
        .on('GET', '/appVersion', { body: {} })
        .on('GET', 'home/home', { body: payload() });
      const view = await renderPage(HomePage, { server, fakes });
      await view.enter();
      // The handler runs at once: nothing follows it.
      fakes.ads.failToLoad();
      await view.fixture.whenStable();
      expect(view.feedback.alerts).toEqual([]);
      expect(fakes.ads.shown).toBe(0);
      expect(view.page.loaded()).toBe(true);
    });
  });
});

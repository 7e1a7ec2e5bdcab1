import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ALL_SLIDES_UP_TO,
  CAROUSEL_ENGINE,
  Carousel,
  type CarouselOptions,
  REDUCED_MOTION,
  swiperParams,
} from './carousel';
import { nextFrame, until } from '../../testing/wait';

/** Stands in for Swiper's element: records its start and its autoplay. */
class FakeSwiperContainer extends HTMLElement {
  /** The frame count (see `countFrames`) at each start, of every container. */
  static startFrames: number[] = [];
  started = 0;
  /** What the carousel handed over as Swiper's virtual slides and pagination. */
  virtual?: { slides: unknown[]; renderSlide(item: unknown, index: number): HTMLElement };
  pagination?: unknown;
  swiper?: { autoplay: { running: boolean; start(): boolean; stop(): boolean } };

  initialize(): void {
    this.started++;
    FakeSwiperContainer.startFrames.push(frames);
    const autoplay = {
      running: true,
      start: () => (autoplay.running = true),
      stop: () => !(autoplay.running = false),
    };
    this.swiper = { autoplay };
  }
}

/** Frames painted since `countFrames` began counting. */
let frames = 0;
function countFrames(): () => void {
  let counting = true;
  const count = () => {
    frames++;
    if (counting) {
      requestAnimationFrame(count);
    }
  };
  requestAnimationFrame(count);
  return () => (counting = false);
}

/** Collects the observers the carousel makes, so a test can move it on and off the screen. */
class FakeIntersectionObserver {
  static made: FakeIntersectionObserver[] = [];
  constructor(readonly report: (entries: { isIntersecting: boolean }[]) => void) {
    FakeIntersectionObserver.made.push(this);
  }
  observe(): void {}
  disconnect(): void {}
}

@Component({
  imports: [Carousel],
  template: `
    <div class="ion-page">
      <img class="row" [src]="rowPicture" alt="" />
      <img class="later" loading="lazy" src="https://img.test/later.jpg" alt="" />
      <kv-carousel [items]="items()" [options]="options">
        <ng-template let-item let-index="index">
          <img class="slide" [attr.loading]="index === 0 ? 'eager' : 'lazy'" [src]="item" alt="" />
        </ng-template>
      </kv-carousel>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class CarouselHost {
  readonly items = signal<readonly string[]>([]);
  readonly rowPicture = 'https://img.test/row.jpg';
  readonly options: CarouselOptions = { speed: 500, autoplayDelay: 5000, pagination: true };
}

/**
 * Lets two frames pass. Once the pictures of its page are in, a carousel starts in the task
 * after the next frame, so one that has not started by then is still waiting for them.
 */
async function twoFrames(): Promise<void> {
  await nextFrame();
  await nextFrame();
}

async function renderCarousel() {
  let engineLoads = 0;
  if (!customElements.get('swiper-container')) {
    customElements.define('swiper-container', FakeSwiperContainer);
  }
  FakeIntersectionObserver.made = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: CAROUSEL_ENGINE,
        useValue: () => {
          engineLoads++;
          return Promise.resolve();
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(CarouselHost);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const container = () => root.querySelector('swiper-container') as unknown as FakeSwiperContainer;
  /** Lets the pictures matching `selector` finish loading. */
  const load = (selector: string) => {
    for (const img of root.querySelectorAll<HTMLImageElement>(selector)) {
      Object.defineProperty(img, 'complete', { configurable: true, value: true });
      img.dispatchEvent(new Event('load'));
    }
  };
  return { fixture, root, container, load, engineLoads: () => engineLoads };
}

describe('Carousel', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fetches Swiper and starts only once it has slides and the page has shown its pictures', async () => {
    const view = await renderCarousel();
    await twoFrames();
    expect(view.engineLoads()).toBe(0);
    view.fixture.componentInstance.items.set(['https://img.test/a.jpg', 'https://img.test/b.jpg']);
    await view.fixture.whenStable();
    await twoFrames();
    expect(view.engineLoads()).toBe(0);
    expect(view.container().classList.contains('ready')).toBe(false);

    view.load('img.slide:first-of-type');
    await twoFrames();
    expect(view.engineLoads()).toBe(0);
    // The row's picture is the last the page waits for; the lazy ones are not waited for.
    view.load('img.row');
    await until(() => view.container().started > 0, 'the carousel to start');
    expect(view.engineLoads()).toBe(1);
    expect(view.container().started).toBe(1);
    expect(view.container().classList.contains('ready')).toBe(true);
    // Once it has started, the slides left for later load too; the page's own lazy picture waits.
    const loading = [...view.root.querySelectorAll('img')].map((img) =>
      img.getAttribute('loading'),
    );
    expect(loading).toEqual([null, 'lazy', 'eager', 'eager']);
  });

  it('starts the carousels of a page one after the other, each in a frame of its own', async () => {
    const view = await renderCarousel();
    const other = TestBed.createComponent(CarouselHost);
    view.root.append(other.nativeElement as HTMLElement);
    FakeSwiperContainer.startFrames = [];
    const stop = countFrames();
    for (const host of [view.fixture, other]) {
      host.componentInstance.items.set(['https://img.test/a.jpg']);
      await host.whenStable();
    }
    view.load('img');
    await until(() => FakeSwiperContainer.startFrames.length === 2, 'both carousels to start');
    stop();
    const [first, next] = FakeSwiperContainer.startFrames as [number, number];
    expect(next).toBeGreaterThan(first);
  });

  it('runs its autoplay only while it is on screen', async () => {
    const view = await renderCarousel();
    view.fixture.componentInstance.items.set(['https://img.test/a.jpg']);
    await view.fixture.whenStable();
    view.load('img');
    await until(() => view.container().started > 0, 'the carousel to start');
    const [observer] = FakeIntersectionObserver.made;
    const autoplay = view.container().swiper?.autoplay;
    const report = async (entries: { isIntersecting: boolean }[]) => {
      observer?.report(entries);
      await view.fixture.whenStable();
    };
    expect(autoplay?.running).toBe(true);
    await report([{ isIntersecting: false }]);
    expect(autoplay?.running).toBe(false);
    await report([{ isIntersecting: true }]);
    expect(autoplay?.running).toBe(true);
    // Shown and hidden again before the observer reported: it is hidden now.
    await report([{ isIntersecting: true }, { isIntersecting: false }]);
    expect(autoplay?.running).toBe(false);
  });

  it('holds its autoplay while touched or focused, and while paused with its control', async () => {
    const view = await renderCarousel();
    view.fixture.componentInstance.items.set(['https://img.test/a.jpg']);
    await view.fixture.whenStable();
    view.load('img');
    await until(() => view.container().started > 0, 'the carousel to start');
    const autoplay = view.container().swiper?.autoplay;
    const carousel = view.root.querySelector('kv-carousel') as HTMLElement;
    const pause = () => view.root.querySelector<HTMLButtonElement>('kv-carousel .pause');
    const act = async (run: () => void) => {
      run();
      await view.fixture.whenStable();
    };
    await act(() => carousel.dispatchEvent(new Event('pointerdown')));
    expect(autoplay?.running).toBe(false);
    await act(() => carousel.dispatchEvent(new Event('pointerup')));
    expect(autoplay?.running).toBe(true);
    await act(() => pause()?.click());
    expect(pause()?.getAttribute('aria-label')).toBe('Play the slides');
    expect(autoplay?.running).toBe(false);
    await act(() => pause()?.click());
    expect(pause()?.getAttribute('aria-label')).toBe('Pause the slides');
    expect(autoplay?.running).toBe(true);
  });

  it('hands a long list to Swiper whole, to draw only the slides around the current one', async () => {
    const view = await renderCarousel();
    const items = Array.from(
      { length: ALL_SLIDES_UP_TO + 1 },
      (_, i) => `https://img.test/${i}.jpg`,
    );
    view.fixture.componentInstance.items.set(items);
    await view.fixture.whenStable();
    // Until Swiper takes over, the first screen's slides stand in a row: one shown, one next.
    expect(view.root.querySelectorAll('swiper-slide img.slide')).toHaveLength(2);
    view.load('img');
    await until(() => view.container().started > 0, 'the carousel to start');
    expect(view.root.querySelectorAll('swiper-container > swiper-slide')).toHaveLength(0);
    const virtual = view.container().virtual!;
    expect(virtual.slides).toEqual(items);
    const last = virtual.renderSlide(items.at(-1), items.length - 1);
    expect(last.tagName).toBe('SWIPER-SLIDE');
    expect(last.getAttribute('aria-label')).toBe(`${items.length} / ${items.length}`);
    const picture = last.querySelector('img.slide')!;
    expect(picture.getAttribute('src')).toBe(items.at(-1));
    expect(picture.getAttribute('loading')).toBe('eager');
    // Thousands of dots would cover the slides: their place shows as a count.
    expect(view.container().pagination).toEqual({ type: 'fraction' });
  });

  it('moves no slide by itself, and offers no pause, when the user asked for less motion', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: REDUCED_MOTION, useValue: () => true }],
    });
    const view = await renderCarousel();
    view.fixture.componentInstance.items.set(['https://img.test/a.jpg']);
    await view.fixture.whenStable();
    expect(view.root.querySelector('kv-carousel .pause')).toBeNull();
    expect(swiperParams({ speed: 500, autoplayDelay: 5000 }, false)['autoplay']).toBe(false);
  });
});

import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ApplicationRef,
  ElementRef,
  type EmbeddedViewRef,
  InjectionToken,
  Injector,
  TemplateRef,
  afterNextRender,
  computed,
  contentChild,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { logger } from '../../core/logger';
import { inSteps } from '../in-steps';

/** The settings a carousel takes; each maps onto the Swiper parameter of the same meaning. */
export interface CarouselOptions {
  /** Milliseconds between automatic advances; absent for none. */
  autoplayDelay?: number;
  /** After the last slide comes the first. */
  loop?: boolean;
  /** A row of position dots. */
  pagination?: boolean;
  /** Slide transition in milliseconds. */
  speed: number;
  /** Points between slides. */
  spaceBetween?: number;
  slidesPerView?: number;
  /** Scrolls freely with momentum instead of snapping to a slide. */
  freeMode?: boolean;
}

/** True when the user asked the system for less motion: slides then never move by themselves. */
export const REDUCED_MOTION = new InjectionToken<() => boolean>('REDUCED_MOTION', {
  providedIn: 'root',
  factory: () => () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
});

/** The element Swiper registers, as far as the carousel drives it. */
interface SwiperContainerElement extends HTMLElement {
  initialize(): void;
  swiper?: {
    initialized?: boolean;
    destroy?: () => void;
    autoplay?: { running: boolean; start(): boolean; stop(): boolean };
    virtual?: {
      slides: unknown[];
      cache: Record<number, HTMLElement>;
      update(force: boolean): void;
    };
  };
  [param: string]: unknown;
}

/**
 * Defines the `swiper-container` and `swiper-slide` elements. Swiper is fetched only when the
 * first carousel has slides and its page has shown its pictures, which keeps it out of the first
 * screen's script and its work off the first screen's path.
 */
export const CAROUSEL_ENGINE = new InjectionToken<() => Promise<void>>('CAROUSEL_ENGINE', {
  providedIn: 'root',
  factory: () => loadSwiper,
});

let swiperLoading: Promise<void> | undefined;

function loadSwiper(): Promise<void> {
  swiperLoading ??= import('swiper/element/bundle').then((module) => module.register());
  swiperLoading.catch(() => (swiperLoading = undefined));
  return swiperLoading;
}

/**
 * The position dots keep their drawn size, with a target of the look's minimum around each:
 * they are set that far apart, and each takes taps across its whole share.
 */
const PAGINATION_STYLES = `
  .swiper-pagination-bullet {
    position: relative;
    margin: 0 calc((var(--kv-target, 48px) - 8px) / 2) !important;
  }
  .swiper-pagination-bullet::after {
    content: '';
    position: absolute;
    inset: calc((8px - var(--kv-target, 48px)) / 2);
  }
  .swiper-pagination-fraction {
    top: 8px;
    left: 8px;
    bottom: auto;
    width: auto;
    padding: 4px 10px;
    border-radius: 14px;
    background: rgb(0 0 0 / 70%);
    color: var(--kv-white);
    font-size: 13px;
    font-weight: 700;
  }
  .swiper-pagination-bullet:focus-visible {
    outline: 2px solid var(--kv-red);
    outline-offset: 4px;
  }
`;

/** The Swiper parameters for a set of options; `motion` false leaves autoplay out. */
export function swiperParams(options: CarouselOptions, motion = true): Record<string, unknown> {
  return {
    speed: options.speed,
    loop: options.loop ?? false,
    spaceBetween: options.spaceBetween ?? 0,
    slidesPerView: options.slidesPerView ?? 1,
    freeMode: options.freeMode ?? false,
    autoplay:
      options.autoplayDelay && motion
        ? { delay: options.autoplayDelay, disableOnInteraction: false }
        : false,
    pagination: options.pagination ? { clickable: true } : false,
    injectStyles: options.pagination ? [PAGINATION_STYLES] : [],
  };
}

/** When the next carousel may start: the frame after the one before it started. */
let startsFree: Promise<void> = Promise.resolve();

/**
 * Runs `start` once the carousels before it have started, a frame apart: Swiper reads styles
 * and measures as it starts, and Home's two carousels starting together made one task of
 * 145 ms at 4× CPU slowdown.
 */
function startInTurn(start: () => void): Promise<void> {
  const turn = startsFree.then(start);
  startsFree = turn
    .catch(() => undefined)
    .then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  return turn;
}

/** The longest a carousel waits for the pictures of its page before it starts anyway. */
const PICTURES_WAIT_MS = 3000;

/**
 * Resolves once every picture of the page that holds `element` and is not left to load later
 * (`loading="lazy"`) has loaded or failed, or after `PICTURES_WAIT_MS`, and a frame has then
 * been painted.
 */
function pagePicturesShown(element: HTMLElement): Promise<void> {
  const page = element.closest('.ion-page') ?? element.ownerDocument;
  const pending = [...page.querySelectorAll('img')].filter(
    (img) => !img.complete && img.getAttribute('loading') !== 'lazy',
  );
  const settled = pending.map(
    (img) =>
      new Promise<void>((resolve) => {
        img.addEventListener('load', () => resolve(), { once: true });
        img.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  const capped = new Promise<void>((resolve) => setTimeout(resolve, PICTURES_WAIT_MS));
  return Promise.race([Promise.all(settled), capped]).then(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
  );
}

/**
 * Longer lists are handed to Swiper as virtual slides: it keeps only the slides around the
 * current one in the page. Swiper measures every slide it holds as it starts: 5,000 slides made
 * one task of 170–200 ms at 4× CPU slowdown, and drawing them all took seconds before that.
 */
export const ALL_SLIDES_UP_TO = 60;

/** Parameters that may change on a running carousel. */
const LIVE_PARAMS = ['slidesPerView', 'freeMode', 'spaceBetween', 'speed'] as const;

/**
 * A carousel of `items`, one slide each, drawn by the `ng-template` given as content
 * (`let-item`, `let-index="index"`). Until Swiper has loaded the slides lie in a plain row of
 * the same proportions, so nothing jumps when it takes over. Swiper is fetched and started only
 * once there are slides, and the pictures of the page are shown.
 */
@Component({
  selector: 'kv-carousel',
  imports: [NgTemplateOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @if (autoplays()) {
      <!-- Moving slides can be stopped: the slides stay where they are until played again. -->
      <button
        type="button"
        class="pause"
        [class.paused]="paused()"
        [attr.aria-label]="paused() ? 'Play the slides' : 'Pause the slides'"
        (click)="paused.set(!paused())"
      ></button>
    }
    <swiper-container
      #container
      init="false"
      [class.ready]="ready()"
      [style.--per-view]="options().slidesPerView ?? 1"
      [style.--gap.px]="options().spaceBetween ?? 0"
    >
      @for (item of slides(); track $index) {
        <swiper-slide>
          <ng-container *ngTemplateOutlet="slide(); context: { $implicit: item, index: $index }" />
        </swiper-slide>
      }
    </swiper-container>
  `,
  styles: `
    :host {
      position: relative;
      display: block;
      --swiper-pagination-color: var(--kv-red);
      --swiper-pagination-bullet-inactive-color: var(--kv-white);
      --swiper-pagination-bullet-inactive-opacity: 0.6;
      /* The dots' targets reach below them: they stand that far above the edge. */
      --swiper-pagination-bottom: calc(var(--kv-target) / 2 - 4px);
    }
    /* A target of the look's size at the top right, drawn as pause bars or a play triangle. */
    .pause {
      position: absolute;
      top: 0;
      right: 0;
      z-index: 2;
      width: var(--kv-target);
      height: var(--kv-target);
      padding: 0;
      border: 0;
      background: none;
      cursor: pointer;
    }
    .pause::before {
      content: '';
      position: absolute;
      inset: 8px;
      border-radius: 50%;
      background:
        linear-gradient(var(--kv-white), var(--kv-white)) 11px 9px / 4px 14px no-repeat,
        linear-gradient(var(--kv-white), var(--kv-white)) 17px 9px / 4px 14px no-repeat,
        rgb(0 0 0 / 70%);
    }
    :host-context(.ios) .pause::before {
      inset: 6px;
    }
    .pause.paused::before {
      background: rgb(0 0 0 / 70%);
    }
    .pause.paused::after {
      content: '';
      position: absolute;
      top: 50%;
      left: 50%;
      transform: translate(-35%, -50%);
      border-style: solid;
      border-width: 7px 0 7px 12px;
      border-color: transparent transparent transparent var(--kv-white);
    }
    swiper-container:not(.ready) {
      display: flex;
      gap: var(--gap);
      overflow: hidden;
    }
    swiper-container:not(.ready) > swiper-slide {
      display: block;
      flex: 0 0 calc((100% - (var(--per-view) - 1) * var(--gap)) / var(--per-view));
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Carousel<T = unknown> {
  private readonly engine = inject(CAROUSEL_ENGINE);
  private readonly motion = !inject(REDUCED_MOTION)();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  readonly items = input<readonly T[]>([]);
  readonly options = input.required<CarouselOptions>();

  protected readonly slide = contentChild.required(TemplateRef<{ $implicit: T; index: number }>);
  protected readonly ready = signal(false);
  /** The user stopped the slides with the pause control. */
  readonly paused = signal(false);
  /** A finger or the keyboard is on the carousel: the slides wait for it. */
  private readonly held = signal(false);
  private readonly onScreen = signal(true);
  protected readonly autoplays = computed(
    () => this.motion && Boolean(this.options().autoplayDelay) && this.items().length > 0,
  );
  /** Swiper draws the slides itself, those around the current one (see `ALL_SLIDES_UP_TO`). */
  private readonly windowed = signal(false);
  /** Slides the first screen can show: those in view and the one coming in. */
  private readonly firstScreen = () => Math.ceil(this.options().slidesPerView ?? 1) + 1;
  /**
   * The slides Angular draws: a short list all of them, those of the first screen at once and
   * the others in the frames after; a long one those of the first screen until Swiper takes
   * over, then none.
   */
  protected readonly slides = inSteps(
    computed(() => {
      const items = this.items();
      if (this.windowed()) {
        return [];
      }
      if (items.length <= ALL_SLIDES_UP_TO) {
        return items;
      }
      return items.slice(0, this.firstScreen());
    }),
    { first: this.firstScreen },
  );
  /** The slides Swiper has asked for, each drawn by the slide template. */
  private readonly slideViews: EmbeddedViewRef<unknown>[] = [];
  /** The list Swiper holds as virtual slides. */
  private windowedItems?: readonly T[];
  private readonly appRef = inject(ApplicationRef);
  private readonly container = viewChild.required<ElementRef<SwiperContainerElement>>('container');
  private visibility?: IntersectionObserver;

  constructor() {
    let destroyed = false;
    let upgrading = false;
    effect(() => {
      // Swiper measures its slides once: it starts when all it is given are drawn.
      const items = this.items().length;
      const drawn = this.slides().length;
      if (upgrading || items === 0 || (items <= ALL_SLIDES_UP_TO && drawn < items)) {
        return;
      }
      upgrading = true;
      // Swiper measures every slide as it starts: it is fetched and started once the pictures
      // of the page are on screen, so the first screen paints before that work. Defining its
      // elements before then ran on the first catalogue row's path: at 4x slowdown the row took
      // 2.09-2.64x the static page with it there, 2.14-2.36x without (five runs each).
      afterNextRender(
        () =>
          void pagePicturesShown(this.container().nativeElement)
            .then(() => this.engine())
            .then(
              () =>
                startInTurn(() => {
                  if (!destroyed) {
                    this.start();
                  }
                }),
              (error: unknown) => logger.error('The carousel could not load', error),
            ),
        { injector: this.injector },
      );
    });
    effect(() => {
      // Autoplay runs only while on screen (it redraws every frame), not held, not paused.
      const run = this.onScreen() && !this.held() && !this.paused();
      const autoplay = this.ready() ? this.container().nativeElement.swiper?.autoplay : undefined;
      if (!autoplay) {
        return;
      }
      if (run && !autoplay.running) {
        autoplay.start();
      } else if (!run && autoplay.running) {
        autoplay.stop();
      }
    });
    const hold = (): void => this.held.set(true);
    const release = (): void =>
      this.held.set(this.host.contains(this.host.ownerDocument.activeElement));
    this.host.addEventListener('pointerdown', hold);
    this.host.addEventListener('focusin', hold);
    this.host.addEventListener('pointerup', release);
    this.host.addEventListener('pointercancel', release);
    this.host.addEventListener('focusout', (event) => {
      if (!this.host.contains(event.relatedTarget as Node | null)) {
        this.held.set(false);
      }
    });
    effect(() => {
      const params = swiperParams(this.options(), this.motion);
      if (!this.ready()) {
        return;
      }
      const element = this.container().nativeElement;
      for (const name of LIVE_PARAMS) {
        if (element[name] !== params[name]) {
          element[name] = params[name];
        }
      }
    });
    effect(() => {
      // A long list that changes once Swiper holds it: Swiper draws the new one afresh.
      const items = this.items();
      const virtual = this.ready() && this.windowed() ? this.swiperOf()?.virtual : undefined;
      if (virtual && items !== this.windowedItems) {
        this.windowedItems = items;
        this.dropSlideViews();
        virtual.cache = {};
        virtual.slides = [...items];
        virtual.update(true);
      }
    });
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      this.visibility?.disconnect();
      this.dropSlideViews();
    });
  }

  private swiperOf() {
    return this.container().nativeElement.swiper;
  }

  private dropSlideViews(): void {
    for (const view of this.slideViews.splice(0)) {
      this.appRef.detachView(view);
      view.destroy();
    }
  }

  /** One slide as Swiper asks for it: the slide template in a `swiper-slide` of its own. */
  private drawSlide(item: T, index: number): HTMLElement {
    const slide = document.createElement('swiper-slide');
    const view = this.slide().createEmbeddedView({ $implicit: item, index });
    this.appRef.attachView(view);
    view.detectChanges();
    slide.append(...view.rootNodes);
    this.slideViews.push(view);
    // Swiper names the slides by those it holds in the page: they are named here, as it names
    // those of a short list.
    slide.setAttribute('aria-label', `${index + 1} / ${this.windowedItems?.length ?? 0}`);
    // Swiper draws a slide just before it comes into view: its pictures load at once.
    for (const picture of slide.querySelectorAll('img[loading="lazy"]')) {
      picture.setAttribute('loading', 'eager');
    }
    return slide;
  }

  private start(): void {
    if (this.items().length > ALL_SLIDES_UP_TO && !this.windowed()) {
      // The first screen's slides, drawn by Angular, make way for Swiper's in the same frame.
      this.windowed.set(true);
      afterNextRender(() => this.start(), { injector: this.injector });
      return;
    }
    const element = this.container().nativeElement;
    const params = swiperParams(this.options(), this.motion);
    if (this.windowed()) {
      this.windowedItems = this.items();
      params['virtual'] = {
        enabled: true,
        slides: [...this.items()],
        renderSlide: (item: T, index: number) => this.drawSlide(item, index),
      };
      params['a11y'] = { slideLabelMessage: '' };
      // A dot for each of thousands of slides covered the slides, and Swiper's labelling of
      // them took 38 s at 4× CPU slowdown for 5,000: the place shows as a count instead.
      if (params['pagination']) {
        params['pagination'] = { type: 'fraction' };
      }
    }
    Object.assign(element, params);
    try {
      element.initialize();
      this.ready.set(true);
    } catch (error) {
      logger.error('The carousel could not start', error);
      return;
    }
    // Slides off screen may leave their pictures to load later, after the screen's own; they
    // load now, so each is ready before it slides into view.
    for (const picture of element.querySelectorAll<HTMLImageElement>('img[loading="lazy"]')) {
      picture.setAttribute('loading', 'eager');
    }
    if (params['autoplay'] && globalThis.IntersectionObserver) {
      this.visibility = new IntersectionObserver((entries) => {
        // Entries queued together come oldest first: only the last tells where it is now.
        const entry = entries[entries.length - 1];
        if (entry) {
          this.onScreen.set(entry.isIntersecting);
        }
      });
      this.visibility.observe(element);
    }
  }
}

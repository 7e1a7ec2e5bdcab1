import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  InjectionToken,
  Injector,
  TemplateRef,
  afterNextRender,
  contentChild,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { logger } from '../../app/logger';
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

/** The element Swiper registers, as far as the carousel drives it. */
interface SwiperContainerElement extends HTMLElement {
  initialize(): void;
  swiper?: {
    initialized?: boolean;
    destroy?: () => void;
    autoplay?: { running: boolean; start(): boolean; stop(): boolean };
  };
  [param: string]: unknown;
}

/**
 * Defines the `swiper-container` and `swiper-slide` elements. Swiper is fetched only when the
 * first carousel has slides, which keeps it out of the first screen's script.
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

/** The Swiper parameters for a set of options. */
export function swiperParams(options: CarouselOptions): Record<string, unknown> {
  return {
    speed: options.speed,
    loop: options.loop ?? false,
    spaceBetween: options.spaceBetween ?? 0,
    slidesPerView: options.slidesPerView ?? 1,
    freeMode: options.freeMode ?? false,
    autoplay: options.autoplayDelay ? { delay: options.autoplayDelay } : false,
    pagination: options.pagination ? { clickable: true } : false,
  };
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
      display: block;
      --swiper-pagination-color: var(--kv-red);
      --swiper-pagination-bullet-inactive-color: var(--kv-white);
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

  readonly items = input<readonly T[]>([]);
  readonly options = input.required<CarouselOptions>();

  protected readonly slide = contentChild.required(TemplateRef<{ $implicit: T; index: number }>);
  protected readonly ready = signal(false);
  /** The slides drawn so far: a long list is drawn over several frames. */
  protected readonly slides = inSteps(this.items);
  private readonly container = viewChild.required<ElementRef<SwiperContainerElement>>('container');
  private visibility?: IntersectionObserver;

  constructor() {
    let destroyed = false;
    let upgrading = false;
    const injector = inject(Injector);
    effect(() => {
      // Swiper measures its slides once: it starts when all of them are drawn.
      if (upgrading || this.items().length === 0 || this.slides().length < this.items().length) {
        return;
      }
      upgrading = true;
      const engine = this.engine();
      // Swiper measures every slide as it starts: it waits until the pictures of the page are
      // on screen, so the first screen paints before that work.
      afterNextRender(
        () =>
          void Promise.all([engine, pagePicturesShown(this.container().nativeElement)]).then(
            () => {
              if (!destroyed) {
                this.start();
              }
            },
            (error: unknown) => logger.error('The carousel could not load', error),
          ),
        { injector },
      );
    });
    effect(() => {
      const params = swiperParams(this.options());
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
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      this.visibility?.disconnect();
    });
  }

  private start(): void {
    const element = this.container().nativeElement;
    const params = swiperParams(this.options());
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
      // Autoplay redraws every frame while it runs: it runs only while the carousel is on
      // screen, not under another tab or page.
      this.visibility = new IntersectionObserver((entries) => {
        // Entries queued together come oldest first: only the last tells where it is now.
        const entry = entries[entries.length - 1];
        const autoplay = element.swiper?.autoplay;
        if (!autoplay || !entry) {
          return;
        }
        if (entry.isIntersecting && !autoplay.running) {
          autoplay.start();
        } else if (!entry.isIntersecting && autoplay.running) {
          autoplay.stop();
        }
      });
      this.visibility.observe(element);
    }
  }
}

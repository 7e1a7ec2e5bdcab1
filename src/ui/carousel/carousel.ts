import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  InjectionToken,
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
  swiper?: { initialized?: boolean; destroy?: () => void };
  [param: string]: unknown;
}

/**
 * Defines the `swiper-container` and `swiper-slide` elements. Swiper is fetched only when the
 * first carousel appears, which keeps it out of the first screen's script.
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

/** Parameters that may change on a running carousel. */
const LIVE_PARAMS = ['slidesPerView', 'freeMode', 'spaceBetween', 'speed'] as const;

/**
 * A carousel of `items`, one slide each, drawn by the `ng-template` given as content
 * (`let-item`, `let-index="index"`). Until Swiper has loaded the slides lie in a plain row of
 * the same proportions, so nothing jumps when it takes over.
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
      @for (item of items(); track $index) {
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
  private readonly container = viewChild.required<ElementRef<SwiperContainerElement>>('container');

  constructor() {
    let destroyed = false;
    afterNextRender(() => {
      this.engine().then(
        () => {
          if (!destroyed) {
            this.start();
          }
        },
        (error: unknown) => logger.error('The carousel could not load', error),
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
    inject(DestroyRef).onDestroy(() => (destroyed = true));
  }

  private start(): void {
    const element = this.container().nativeElement;
    Object.assign(element, swiperParams(this.options()));
    try {
      element.initialize();
      this.ready.set(true);
    } catch (error) {
      logger.error('The carousel could not start', error);
    }
  }
}

import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  TemplateRef,
  afterNextRender,
  computed,
  contentChild,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';

/**
 * A grid of `columns` cells a row that creates only the rows on screen (and a few beyond), so a
 * list of any length costs the same to show and to change. It is its own scroll container and
 * fills its parent's height. Cells are drawn by the `ng-template` given as content
 * (`let-item`); every cell is as wide as a column and `cellHeight(width)` high.
 */
@Component({
  selector: 'kv-virtual-grid',
  imports: [NgTemplateOutlet],
  template: `
    <div class="spacer" [style.height.px]="totalHeight()">
      <div
        class="window"
        [style.transform]="'translateY(' + offset() + 'px)'"
        [style.grid-template-columns]="'repeat(' + columns() + ', 1fr)'"
        [style.gap.px]="gap()"
        [style.padding]="'0 ' + padding() + 'px'"
      >
        @for (item of visible(); track item) {
          <div class="cell" [style.height.px]="cellHeight()">
            <ng-container *ngTemplateOutlet="cell(); context: { $implicit: item }" />
          </div>
        }
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
      overflow-y: auto;
      overscroll-behavior: contain;
      contain: strict;
    }
    .spacer {
      position: relative;
    }
    .window {
      display: grid;
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      will-change: transform;
    }
    .cell {
      overflow: hidden;
      min-width: 0;
    }
  `,
  host: { '(scroll)': 'onScroll()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VirtualGrid<T = unknown> {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly items = input<readonly T[]>([]);
  readonly columns = input(3);
  /** Points between cells, across and down. */
  readonly gap = input(6);
  /** Points on each side of the grid. */
  readonly padding = input(8);
  /** A cell's height for a cell width: the picture's height plus what lies under it. */
  readonly heightFor = input<(width: number) => number>((width) => width * 1.5 + 40);
  /** Rows created beyond each edge of the screen. */
  readonly overscan = input(3);

  protected readonly cell = contentChild.required(TemplateRef<{ $implicit: T }>);
  private readonly scrollTop = signal(0);
  private readonly viewport = signal({
    width: globalThis.innerWidth || 390,
    height: globalThis.innerHeight || 844,
  });

  protected readonly cellHeight = computed(() => {
    const columns = this.columns();
    const inner = this.viewport().width - 2 * this.padding() - (columns - 1) * this.gap();
    return Math.max(1, Math.round(this.heightFor()(Math.max(inner, 0) / columns)));
  });
  private readonly rowHeight = computed(() => this.cellHeight() + this.gap());
  private readonly rowCount = computed(() => Math.ceil(this.items().length / this.columns()));
  protected readonly totalHeight = computed(() =>
    Math.max(0, this.rowCount() * this.rowHeight() - this.gap()),
  );
  private readonly firstRow = computed(() =>
    Math.max(0, Math.floor(this.scrollTop() / this.rowHeight()) - this.overscan()),
  );
  protected readonly offset = computed(() => this.firstRow() * this.rowHeight());
  protected readonly visible = computed(() => {
    const columns = this.columns();
    const shownRows = Math.ceil(this.viewport().height / this.rowHeight()) + 2 * this.overscan();
    const start = this.firstRow() * columns;
    return this.items().slice(start, start + shownRows * columns);
  });

  constructor() {
    // A new list starts at its top.
    effect(() => {
      this.items();
      untracked(() => {
        if (this.host.scrollTop !== 0) {
          this.host.scrollTop = 0;
        }
        this.scrollTop.set(0);
      });
    });
    afterNextRender(() => this.measure());
    const Observer = globalThis.ResizeObserver;
    if (Observer) {
      const observer = new Observer(() => this.measure());
      observer.observe(this.host);
      inject(DestroyRef).onDestroy(() => observer.disconnect());
    }
  }

  protected onScroll(): void {
    this.scrollTop.set(this.host.scrollTop);
  }

  private measure(): void {
    // Hidden (a tab in the background) measures as zero: keep the last real size then.
    const width = this.host.clientWidth || this.viewport().width || globalThis.innerWidth || 390;
    const height =
      this.host.clientHeight || this.viewport().height || globalThis.innerHeight || 844;
    const current = this.viewport();
    if (current.width !== width || current.height !== height) {
      this.viewport.set({ width, height });
    }
  }
}

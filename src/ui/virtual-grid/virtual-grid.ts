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

/** A row of the pool: which list row it shows, and the pool slot that keeps its elements. */
interface PoolRow {
  slot: number;
  row: number;
}

/**
 * A grid of `columns` cells a row that creates only the rows on screen (and a few beyond), so a
 * list of any length costs the same to show and to change. It is its own scroll container and
 * fills its parent's height. Cells are drawn by the `ng-template` given as content
 * (`let-item`); every cell is as wide as a column and `cellHeight(width)` high.
 *
 * The rows are a fixed pool whose elements are kept: list row `r` lives in slot `r` modulo the
 * pool's size, so a scroll hands only the rows that came into view their new items, and a new
 * list (a keystroke) rebinds the cells in place, creating none while the list fills the pool.
 */
@Component({
  selector: 'kv-virtual-grid',
  imports: [NgTemplateOutlet],
  template: `
    <div
      class="window"
      [style.height.px]="totalHeight()"
      [style.grid-template-columns]="'repeat(' + columns() + ', 1fr)'"
      [style.gap.px]="gap()"
      [style.padding]="'0 ' + padding() + 'px'"
    >
      @for (pooled of rows(); track pooled.slot) {
        <div
          class="row"
          [style.transform]="'translateY(' + pooled.row * rowHeight() + 'px)'"
          [style.height.px]="cellHeight()"
        >
          @for (column of columnIndexes(); track $index) {
            @let index = pooled.row * columns() + column;
            @if (index < items().length) {
              <div class="cell">
                <ng-container *ngTemplateOutlet="cell(); context: { $implicit: items()[index] }" />
              </div>
            }
          }
        </div>
      }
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
    /* Holds the whole list's height; its rows take their columns, gaps and sides from it. */
    .window {
      position: relative;
      box-sizing: border-box;
    }
    .row {
      display: grid;
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      box-sizing: border-box;
      grid-template-columns: inherit;
      gap: inherit;
      padding: inherit;
      contain: strict;
    }
    .cell {
      height: 100%;
      min-width: 0;
      overflow: hidden;
      contain: strict;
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
  /** Rows kept beyond each edge of the screen. */
  readonly overscan = input(1);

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
  protected readonly rowHeight = computed(() => this.cellHeight() + this.gap());
  private readonly rowCount = computed(() => Math.ceil(this.items().length / this.columns()));
  protected readonly totalHeight = computed(() =>
    Math.max(0, this.rowCount() * this.rowHeight() - this.gap()),
  );
  protected readonly columnIndexes = computed(() =>
    Array.from({ length: this.columns() }, (_, column) => column),
  );
  /**
   * Rows the pool holds: a screenful and `overscan` beyond each edge (the last row partly on
   * screen takes one of them).
   */
  private readonly poolSize = computed(
    () => Math.ceil(this.viewport().height / this.rowHeight()) + 2 * this.overscan(),
  );
  /**
   * The list rows kept in the pool, top to bottom, each in its slot. The pool stays full, so a
   * row that scrolls into view takes the slot of the one that scrolled out.
   */
  protected readonly rows = computed<PoolRow[]>(
    () => {
      const size = this.poolSize();
      const count = this.rowCount();
      const top = Math.floor(this.scrollTop() / this.rowHeight()) - this.overscan();
      const first = Math.max(0, Math.min(top, count - size));
      const rows: PoolRow[] = [];
      for (let row = first; row < Math.min(count, first + size); row++) {
        rows.push({ slot: row % size, row });
      }
      return rows;
    },
    // A scroll within a row changes nothing.
    { equal: sameRows },
  );

  constructor() {
    // A new list starts at its top. The last scroll position is known without asking the
    // layout, which a keystroke has just made stale.
    effect(() => {
      this.items();
      untracked(() => {
        if (this.scrollTop() !== 0) {
          this.host.scrollTop = 0;
          this.scrollTop.set(0);
        }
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

function sameRows(a: readonly PoolRow[], b: readonly PoolRow[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry.row === b[index]?.row);
}

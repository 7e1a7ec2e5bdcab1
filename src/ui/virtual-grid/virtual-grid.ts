import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  type EmbeddedViewRef,
  Injector,
  TemplateRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  contentChild,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';

/** What a cell's template is given: `let-item` is the item it shows. */
export interface GridCellContext<T> {
  $implicit: T;
}

/**
 * Marks the template of a `VirtualGrid`'s cell: `<ng-template [kvGridCell]="items" let-item>`.
 * The list is there only to give `item` its type.
 */
@Directive({ selector: 'ng-template[kvGridCell]' })
export class GridCell<T> {
  readonly kvGridCell = input.required<readonly T[]>();
  readonly template = inject<TemplateRef<GridCellContext<T>>>(TemplateRef);

  static ngTemplateContextGuard<T>(
    _cell: GridCell<T>,
    _context: unknown,
  ): _context is GridCellContext<T> {
    return true;
  }
}

/** One cell: its element, the view of the cell template in it, and what it shows where. */
interface Cell<T> {
  element: HTMLElement;
  view: EmbeddedViewRef<GridCellContext<T>> | undefined;
  /** Kept while the cell is hidden, for the item's return. */
  item: T | undefined;
  /** The list index the cell stands at, or -1 while it is hidden. */
  at: number;
  /** The place and the list length its ARIA attributes say. */
  posInSet: number;
  size: number;
  x: number;
  y: number;
}

/** Runs `work` once at the next `when`, however often it is booked before then. */
function bookOnce(when: (run: () => void) => void, work: () => void): () => void {
  let booked = false;
  return () => {
    if (!booked) {
      booked = true;
      when(() => {
        booked = false;
        work();
      });
    }
  };
}

/**
 * A scrolling grid of `columns` cells a row that shows only the rows on screen and `overscan`
 * rows beyond each edge, so its cost does not grow with the list. It fills its parent's
 * height.
 *
 * - A shown item has exactly one cell; the cell is placed by its own transform, so an item
 *   that moves (a keystroke, a scroll) takes its elements along.
 * - A cell never leaves the document: out of use it is hidden and keeps its item, two
 *   screens' worth of them, so an item that comes back shows again as it was. Past that the
 *   longest hidden cell is given a new item.
 * - For a new list, the rows on screen are drawn in the same frame; those beyond the edges in
 *   the next one, before a scroll can bring them into view.
 * - Once the browser is idle, the shown cells stand in the document in list order, the order
 *   screen readers and the Tab key follow, and say their place in the whole list
 *   (`aria-posinset`, `aria-setsize`).
 * - The cell views are kept out of change detection: a cell is checked only when its item
 *   changes.
 */
@Component({
  selector: 'kv-virtual-grid',
  template: `
    <div
      #window
      class="window"
      role="list"
      [style.height.px]="totalHeight()"
      [style.--cell-width]="cellWidth() + 'px'"
      [style.--cell-height]="cellHeight() + 'px'"
    ></div>
    <ng-template #frame><div class="cell" role="listitem" hidden></div></ng-template>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
      overflow-y: auto;
      overscroll-behavior: contain;
      contain: strict;
    }
    /* Holds the whole list's height; the cells are placed on it. */
    .window {
      position: relative;
    }
    .cell {
      position: absolute;
      top: 0;
      left: 0;
      width: var(--cell-width);
      height: var(--cell-height);
      overflow: hidden;
      contain: strict;
    }
    .cell[hidden] {
      display: none;
    }
  `,
  host: { '(scroll)': 'onScroll()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VirtualGrid<T = unknown> {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  readonly items = input<readonly T[]>([]);
  readonly columns = input(3);
  /** Points between cells, across and down. */
  readonly gap = input(6);
  /** Points on each side of the grid. */
  readonly padding = input(8);
  /** A cell's height for a cell width. */
  readonly heightFor = input<(width: number) => number>((width) => width * 1.5 + 40);
  /** Rows kept beyond each edge of the screen. */
  readonly overscan = input(1);

  private readonly cellTemplate = contentChild.required<GridCell<T>>(GridCell);
  private readonly window = viewChild.required<ElementRef<HTMLElement>>('window');
  private readonly frame = viewChild.required<TemplateRef<unknown>>('frame');
  private readonly scrollTop = signal(0);
  private readonly viewport = signal({
    width: globalThis.innerWidth || 390,
    height: globalThis.innerHeight || 844,
  });

  /** Every cell, in the order of the document. */
  private pool: Cell<T>[] = [];
  /** The cell drawing each item, shown or hidden. */
  private readonly cellOf = new Map<T, Cell<T>>();
  /** Hidden cells that still draw an item, the longest hidden first. */
  private readonly kept = new Set<Cell<T>>();
  /** The list and the geometry the cells were last placed for. */
  private drawn?: readonly T[];
  private placedFor = '';

  protected readonly cellWidth = computed(() => {
    const columns = this.columns();
    const inner = this.viewport().width - 2 * this.padding() - (columns - 1) * this.gap();
    return Math.max(0, inner) / columns;
  });
  protected readonly cellHeight = computed(() =>
    Math.max(1, Math.round(this.heightFor()(this.cellWidth()))),
  );
  private readonly rowHeight = computed(() => this.cellHeight() + this.gap());
  private readonly rowCount = computed(() => Math.ceil(this.items().length / this.columns()));
  protected readonly totalHeight = computed(() =>
    Math.max(0, this.rowCount() * this.rowHeight() - this.gap()),
  );
  /** Rows in the document: a screenful (the last row partly on it) and the overscan. */
  private readonly rowsDrawn = computed(
    () => Math.ceil(this.viewport().height / this.rowHeight()) + 2 * this.overscan(),
  );
  private readonly keptLimit = computed(() => 2 * this.rowsDrawn() * this.columns());
  /** The rows in the document, `first` to `end` (not included). */
  private readonly rows = computed(
    () => {
      const size = this.rowsDrawn();
      const count = this.rowCount();
      const top = Math.floor(this.scrollTop() / this.rowHeight()) - this.overscan();
      const first = Math.max(0, Math.min(top, count - size));
      return { first, end: Math.min(count, first + size) };
    },
    // A scroll within a row changes nothing.
    { equal: (a, b) => a.first === b.first && a.end === b.end },
  );

  private destroyed = false;
  private readonly drawRest = bookOnce(
    (run) => (globalThis.requestAnimationFrame ?? setTimeout)(run),
    () => {
      if (!this.destroyed) {
        this.render(true);
      }
    },
  );
  // Where idle callbacks are missing (Safari), after the next frame rather than before it.
  private readonly tidySoon = bookOnce(
    globalThis.requestIdleCallback ?? ((run) => requestAnimationFrame(() => setTimeout(run))),
    () => {
      if (!this.destroyed) {
        this.tidy();
      }
    },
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
    afterRenderEffect({ write: () => this.render() });
    afterNextRender(() => this.measure());
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      this.destroyed = true;
      for (const cell of this.pool) {
        cell.view?.destroy();
      }
    });
    const Observer = globalThis.ResizeObserver;
    if (Observer) {
      const observer = new Observer(() => this.measure());
      observer.observe(this.host);
      destroyRef.onDestroy(() => observer.disconnect());
    }
  }

  protected onScroll(): void {
    this.scrollTop.set(this.host.scrollTop);
  }

  /**
   * Brings the cells in line with the list, the scroll position and the sizes; for a new list,
   * without `all`, only the rows on screen.
   */
  private render(all = false): void {
    const items = this.items();
    const later = !all && this.drawn !== undefined && this.drawn !== items;
    this.drawn = items;
    this.forgetPlacesOnResize();
    const { first, end } = this.rows();
    const columns = this.columns();
    const rowHeight = this.rowHeight();
    const screenTop = this.scrollTop();
    const screenBottom = screenTop + this.viewport().height;
    const cellHeight = this.cellHeight();
    /** Whether list row `row` waits for the next frame. */
    const waits = (row: number) =>
      later && (row * rowHeight >= screenBottom || row * rowHeight + cellHeight <= screenTop);

    // Items with a cell keep it; the others wait for one.
    const placed = new Set<Cell<T>>();
    const waiting: number[] = [];
    for (let row = first; row < end; row++) {
      if (waits(row)) {
        this.drawRest();
        continue;
      }
      for (let at = row * columns; at < Math.min(items.length, (row + 1) * columns); at++) {
        const cell = this.cellOf.get(items[at] as T);
        if (cell && !placed.has(cell)) {
          placed.add(cell);
          this.place(cell, at);
        } else {
          waiting.push(at);
        }
      }
    }
    // Cells no longer needed are hidden, unless they stand in a row the next frame draws.
    for (const cell of this.pool) {
      const row = Math.floor(cell.at / columns);
      if (cell.at !== -1 && !placed.has(cell) && !(row >= first && row < end && waits(row))) {
        this.hide(cell);
      }
    }
    for (const at of waiting) {
      const cell = this.spareCell();
      this.draw(cell, items[at] as T);
      placed.add(cell);
      this.place(cell, at);
    }
    this.tidySoon();
  }

  private forgetPlacesOnResize(): void {
    const geometry = `${this.columns()} ${this.cellWidth()} ${this.rowHeight()} ${this.gap()} ${this.padding()}`;
    if (this.placedFor !== geometry) {
      this.placedFor = geometry;
      for (const cell of this.pool) {
        cell.x = cell.y = NaN;
      }
    }
  }

  /** Shows `item` in `cell`, in place of what it showed. */
  private draw(cell: Cell<T>, item: T): void {
    if (cell.item !== undefined && this.cellOf.get(cell.item) === cell) {
      this.cellOf.delete(cell.item);
    }
    cell.item = item;
    if (!this.cellOf.has(item)) {
      this.cellOf.set(item, cell);
    }
    if (cell.view) {
      cell.view.context.$implicit = item;
    } else {
      const template = this.cellTemplate().template;
      cell.view = template.createEmbeddedView({ $implicit: item }, this.injector);
      cell.element.append(...cell.view.rootNodes);
    }
    cell.view.detectChanges();
  }

  /** Shows `cell` at list index `at`. */
  private place(cell: Cell<T>, at: number): void {
    const columns = this.columns();
    const column = at % columns;
    const x = this.padding() + column * (this.cellWidth() + this.gap());
    const y = ((at - column) / columns) * this.rowHeight();
    if (cell.x !== x || cell.y !== y) {
      cell.element.style.transform = `translate(${x}px, ${y}px)`;
      cell.x = x;
      cell.y = y;
    }
    cell.at = at;
    if (cell.element.hidden) {
      cell.element.hidden = false;
      this.kept.delete(cell);
    }
  }

  /** Hides `cell`, keeping what it draws for the item's return. */
  private hide(cell: Cell<T>): void {
    cell.element.hidden = true;
    cell.at = -1;
    this.kept.delete(cell);
    this.kept.add(cell);
  }

  /** A hidden cell for a new item: the longest hidden past the limit, or a new one. */
  private spareCell(): Cell<T> {
    const oldest = this.kept.values().next();
    if (!oldest.done && this.kept.size > this.keptLimit()) {
      this.kept.delete(oldest.value);
      return oldest.value;
    }
    // Made from the template, so the grid's styles reach it.
    const element = this.frame().createEmbeddedView(null).rootNodes[0] as HTMLElement;
    this.window().nativeElement.append(element);
    const cell: Cell<T> = {
      element,
      view: undefined,
      item: undefined,
      at: -1,
      posInSet: -1,
      size: -1,
      x: NaN,
      y: NaN,
    };
    this.pool.push(cell);
    return cell;
  }

  /** Brings the document's order and the cells' ARIA places in line with the list. */
  private tidy(): void {
    const shown = this.pool.filter((cell) => cell.at !== -1);
    this.label(shown);
    const sorted = [...shown].sort((a, b) => a.at - b.at);
    if (sorted.every((cell, index) => cell === shown[index])) {
      return;
    }
    // The hidden cells go first, which moves none of them; then the shown, in order.
    this.pool = [...this.pool.filter((cell) => cell.at === -1), ...sorted];
    // Moving an element takes the focus out of it: a keyboard user keeps their place.
    const focused = document.activeElement;
    this.window().nativeElement.append(...sorted.map((cell) => cell.element));
    if (focused instanceof HTMLElement && focused !== document.activeElement) {
      focused.focus({ preventScroll: true });
    }
  }

  /** A screen reader sees only the cells near the screen: they say where they stand. */
  private label(shown: readonly Cell<T>[]): void {
    const size = this.items().length;
    for (const cell of shown) {
      if (cell.posInSet !== cell.at) {
        cell.posInSet = cell.at;
        cell.element.setAttribute('aria-posinset', String(cell.at + 1));
      }
      if (cell.size !== size) {
        cell.size = size;
        cell.element.setAttribute('aria-setsize', String(size));
      }
    }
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

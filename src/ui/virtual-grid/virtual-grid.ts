import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';

/** Draws the cells of a `VirtualGrid`. */
export interface GridCells<T> {
  /** Builds the elements of one cell; called once for each cell the grid keeps. */
  create(): HTMLElement;
  /** Shows `item` in elements made by `create`, in place of whatever they showed. */
  show(element: HTMLElement, item: T): void;
}

/** A cell element, with what it shows. */
interface Cell<T> {
  element: HTMLElement;
  /** The elements `GridCells.create` made for this cell, kept for its whole life. */
  content: HTMLElement;
  /** The item drawn in `content`, kept while the cell is hidden for the item's return. */
  item: T | undefined;
  /** The list index of the place the cell shows its item at, or -1 while it is hidden. */
  at: number;
  /** The offsets it was last moved to. */
  x: number;
  y: number;
}

/**
 * A grid of `columns` cells a row that creates only the cells on screen (and a row beyond each
 * edge), so a list of any length costs the same to show and to change. It is its own scroll
 * container and fills its parent's height. Cells are drawn by `cells`; every cell is as wide as
 * a column and `heightFor(width)` high. A click inside a cell emits `picked` with its item.
 *
 * Each cell element is placed by its own transform and never leaves the document: a title that
 * moves (a keystroke, a scroll) takes its cell along, picture and all, by a change of style.
 * Cells whose titles left the screen are hidden and kept, two screens' worth, so a title that
 * comes back (the user deletes a letter, scrolls back) shows again as it was; past that, the
 * longest hidden are drawn again for new titles. Cells are plain elements kept out of change
 * detection: a keystroke costs the filtering and a handful of element updates.
 */
@Component({
  selector: 'kv-virtual-grid',
  template: `
    <div
      #window
      class="window"
      [style.height.px]="totalHeight()"
      [style.--cell-width]="cellWidth() + 'px'"
      [style.--cell-height]="cellHeight() + 'px'"
    ></div>
  `,
  styles: `
    kv-virtual-grid {
      display: block;
      height: 100%;
      overflow-y: auto;
      overscroll-behavior: contain;
      contain: strict;
    }
    /* Holds the whole list's height; the cells are placed on it. */
    kv-virtual-grid > .window {
      position: relative;
    }
    kv-virtual-grid > .window > .cell {
      position: absolute;
      top: 0;
      left: 0;
      width: var(--cell-width);
      height: var(--cell-height);
      overflow: hidden;
      contain: strict;
    }
    kv-virtual-grid > .window > .cell[hidden] {
      display: none;
    }
  `,
  // The cells are made outside the template, so the styles cannot be scoped to it.
  encapsulation: ViewEncapsulation.None,
  host: { '(scroll)': 'onScroll()', '(click)': 'onClick($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VirtualGrid<T = unknown> {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly items = input<readonly T[]>([]);
  readonly cells = input.required<GridCells<T>>();
  readonly columns = input(3);
  /** Points between cells, across and down. */
  readonly gap = input(6);
  /** Points on each side of the grid. */
  readonly padding = input(8);
  /** A cell's height for a cell width: the picture's height plus what lies under it. */
  readonly heightFor = input<(width: number) => number>((width) => width * 1.5 + 40);
  /** Rows kept beyond each edge of the screen. */
  readonly overscan = input(1);
  /** The item of a cell the user clicked or activated. */
  readonly picked = output<T>();

  private readonly window = viewChild.required<ElementRef<HTMLElement>>('window');
  private readonly scrollTop = signal(0);
  private readonly viewport = signal({
    width: globalThis.innerWidth || 390,
    height: globalThis.innerHeight || 844,
  });
  /** Every cell made, in the order of the document. */
  private pool: Cell<T>[] = [];
  /** The cell drawing each item, shown or hidden. */
  private readonly drawing = new Map<T, Cell<T>>();
  /** Hidden cells that still draw an item, the longest hidden first. */
  private readonly kept = new Set<Cell<T>>();
  /** The list the cells were last brought in line with. */
  private drawn?: readonly T[];
  /** The cells the pool's elements were made by, and the geometry they were placed with. */
  private madeBy?: GridCells<T>;
  private placedWith = '';
  /** A frame is booked to draw the rows a new list left for later. */
  private drawLater = false;
  /** An idle moment is booked to put the cells in reading order. */
  private sortLater = false;
  private destroyed = false;

  protected readonly cellWidth = computed(() => {
    const columns = this.columns();
    const inner = this.viewport().width - 2 * this.padding() - (columns - 1) * this.gap();
    return Math.max(0, inner) / columns;
  });
  protected readonly cellHeight = computed(() =>
    Math.max(1, Math.round(this.heightFor()(this.cellWidth()))),
  );
  protected readonly rowHeight = computed(() => this.cellHeight() + this.gap());
  private readonly rowCount = computed(() => Math.ceil(this.items().length / this.columns()));
  protected readonly totalHeight = computed(() =>
    Math.max(0, this.rowCount() * this.rowHeight() - this.gap()),
  );
  /** Rows drawn: a screenful and `overscan` beyond each edge (the last row partly on screen). */
  private readonly rowsDrawn = computed(
    () => Math.ceil(this.viewport().height / this.rowHeight()) + 2 * this.overscan(),
  );
  /** Hidden cells kept for their items' return: two screens' worth. */
  private readonly keptLimit = computed(() => 2 * this.rowsDrawn() * this.columns());
  /** The list rows drawn, `first` to `end` (not included). */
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
    destroyRef.onDestroy(() => (this.destroyed = true));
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

  protected onClick(event: Event): void {
    const element = event.target instanceof Element ? event.target.closest('.cell') : null;
    const cell = element && this.pool.find((candidate) => candidate.element === element);
    if (cell && cell.at !== -1 && cell.item !== undefined) {
      this.picked.emit(cell.item);
    }
  }

  /**
   * Brings the cells in line with the list, the scroll position and the sizes. For a new list
   * (a keystroke) only the rows on screen are drawn in this frame; those beyond its edges
   * follow in the next one, before a scroll can bring them into view.
   */
  private render(all = false): void {
    const items = this.items();
    const later = !all && this.drawn !== undefined && this.drawn !== items;
    this.drawn = items;
    const cells = this.cells();
    if (this.madeBy !== cells) {
      this.reset();
      this.madeBy = cells;
    }
    const columns = this.columns();
    const rowHeight = this.rowHeight();
    const geometry = `${columns} ${this.cellWidth()} ${rowHeight} ${this.gap()} ${this.padding()}`;
    if (this.placedWith !== geometry) {
      // Every cell shown has to move: forget where they were put.
      this.placedWith = geometry;
      for (const cell of this.pool) {
        cell.x = cell.y = NaN;
      }
    }
    const { first, end } = this.rows();
    const screenTop = this.scrollTop();
    const screenBottom = screenTop + this.viewport().height;
    const cellHeight = this.cellHeight();
    /** Whether list row `row` is left for the next frame. */
    const waits = (row: number) =>
      later && (row * rowHeight >= screenBottom || row * rowHeight + cellHeight <= screenTop);

    // The items to show that have a cell already keep it; the others wait for one.
    const placed = new Set<Cell<T>>();
    const waiting: number[] = [];
    let leftForLater = false;
    for (let row = first; row < end; row++) {
      if (waits(row)) {
        leftForLater = true;
        continue;
      }
      for (
        let index = row * columns;
        index < Math.min(items.length, (row + 1) * columns);
        index++
      ) {
        const cell = this.drawing.get(items[index] as T);
        if (cell && !placed.has(cell)) {
          placed.add(cell);
          this.place(cell, index);
        } else {
          waiting.push(index);
        }
      }
    }
    // Cells no longer needed are hidden, unless they stand where the next frame will draw.
    for (const cell of this.pool) {
      if (cell.at !== -1 && !placed.has(cell)) {
        const row = Math.floor(cell.at / columns);
        if (!(row >= first && row < end && waits(row))) {
          this.hide(cell);
        }
      }
    }
    for (const index of waiting) {
      const item = items[index] as T;
      const cell = this.spareCell(cells);
      if (cell.item !== undefined && this.drawing.get(cell.item) === cell) {
        this.drawing.delete(cell.item);
      }
      cells.show(cell.content, item);
      cell.item = item;
      if (!this.drawing.has(item)) {
        this.drawing.set(item, cell);
      }
      placed.add(cell);
      this.place(cell, index);
    }
    if (leftForLater && !this.drawLater) {
      this.drawLater = true;
      const next = globalThis.requestAnimationFrame ?? ((draw: () => void) => setTimeout(draw));
      next(() => {
        this.drawLater = false;
        if (!this.destroyed) {
          this.render(true);
        }
      });
    }
    this.sortSoon();
  }

  /** Shows `cell` at list index `index`. */
  private place(cell: Cell<T>, index: number): void {
    const columns = this.columns();
    const column = index % columns;
    const x = this.padding() + column * (this.cellWidth() + this.gap());
    const y = ((index - column) / columns) * this.rowHeight();
    if (cell.x !== x || cell.y !== y) {
      cell.element.style.transform = `translate(${x}px, ${y}px)`;
      cell.x = x;
      cell.y = y;
    }
    cell.at = index;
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

  /** A hidden cell to draw a new item in: the longest hidden past the limit, or a new one. */
  private spareCell(cells: GridCells<T>): Cell<T> {
    const oldest = this.kept.values().next();
    if (!oldest.done && this.kept.size > this.keptLimit()) {
      this.kept.delete(oldest.value);
      return oldest.value;
    }
    const element = document.createElement('div');
    element.className = 'cell';
    element.hidden = true;
    const content = cells.create();
    element.append(content);
    this.window().nativeElement.append(element);
    const cell: Cell<T> = { element, content, item: undefined, at: -1, x: NaN, y: NaN };
    this.pool.push(cell);
    return cell;
  }

  /** Drops every cell, for cells drawn another way. */
  private reset(): void {
    this.window().nativeElement.replaceChildren();
    this.pool = [];
    this.drawing.clear();
    this.kept.clear();
  }

  /**
   * Puts the cells shown in the document in the order they are read, once the browser is idle:
   * screen readers and the Tab key follow that order, not the one on screen.
   */
  private sortSoon(): void {
    if (this.sortLater) {
      return;
    }
    this.sortLater = true;
    // Where idle callbacks are missing (Safari), after the next frame rather than before it.
    const idle =
      globalThis.requestIdleCallback ??
      ((sort: () => void) => requestAnimationFrame(() => setTimeout(sort)));
    idle(() => {
      this.sortLater = false;
      if (!this.destroyed) {
        this.sort();
      }
    });
  }

  private sort(): void {
    const shown = this.pool.filter((cell) => cell.at !== -1);
    const sorted = [...shown].sort((a, b) => a.at - b.at);
    if (sorted.every((cell, index) => cell === shown[index])) {
      return;
    }
    const window = this.window().nativeElement;
    // The hidden cells go first, which moves none of them; then the shown, in order.
    const hidden = this.pool.filter((cell) => cell.at === -1);
    this.pool = [...hidden, ...sorted];
    // Moving an element takes the focus out of it: a keyboard user keeps their place.
    const focused = document.activeElement;
    for (const cell of sorted) {
      window.append(cell.element);
    }
    if (focused instanceof HTMLElement && focused !== document.activeElement) {
      focused.focus({ preventScroll: true });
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

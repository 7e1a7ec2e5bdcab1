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

/** A row of the pool: which list row it shows, and the pool slot that keeps its elements. */
interface PoolRow {
  slot: number;
  row: number;
}

/** A cell of the pool. */
interface Place<T> {
  slot: Slot<T>;
  column: number;
}

/** The elements of one pool slot and what they show. */
interface Slot<T> {
  element: HTMLElement;
  /** Offset of the row shown, or -1 while the slot is hidden. */
  top: number;
  cells: HTMLElement[];
  /** The elements `GridCells.create` made that each cell holds; none while it is hidden. */
  contents: (HTMLElement | undefined)[];
  /** The item each cell shows; `undefined` for a hidden cell. */
  shown: (T | undefined)[];
}

/**
 * A grid of `columns` cells a row that creates only the rows on screen (and a few beyond), so a
 * list of any length costs the same to show and to change. It is its own scroll container and
 * fills its parent's height. Cells are drawn by `cells`; every cell is as wide as a column and
 * `heightFor(width)` high. A click inside a cell emits `picked` with the cell's item.
 *
 * The rows are a fixed pool whose elements are kept: list row `r` lives in slot `r` modulo the
 * pool's size, so a scroll hands only the rows that came into view their new items, and a new
 * list (a keystroke) rebinds the cells in place, touching only those whose item changed. Cells
 * are plain elements kept out of change detection: a keystroke costs the filtering and a
 * handful of element updates, not a template pass over every cell.
 */
@Component({
  selector: 'kv-virtual-grid',
  template: `
    <div
      #window
      class="window"
      [style.height.px]="totalHeight()"
      [style.grid-template-columns]="'repeat(' + columns() + ', 1fr)'"
      [style.gap.px]="gap()"
      [style.padding]="'0 ' + padding() + 'px'"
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
    /* Holds the whole list's height; its rows take their columns, gaps and sides from it. */
    kv-virtual-grid > .window {
      position: relative;
      box-sizing: border-box;
    }
    kv-virtual-grid > .window > .row {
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
    kv-virtual-grid > .window > .row > .cell {
      height: 100%;
      min-width: 0;
      overflow: hidden;
      contain: strict;
    }
    kv-virtual-grid > .window > .row[hidden],
    kv-virtual-grid > .window > .row > .cell[hidden] {
      display: none;
    }
  `,
  // The rows and cells are made outside the template, so the styles cannot be scoped to it.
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
  private pool: Slot<T>[] = [];
  /** The list the cells were last brought in line with. */
  private drawn?: readonly T[];
  /** A frame is booked to draw the rows a new list left for later. */
  private drawLater = false;
  private destroyed = false;
  /**
   * Elements of items that left the screen, by item, the longest gone first: an item that comes
   * back (the user deletes a letter) gets its elements back, picture already drawn. Beyond
   * `keptLimit`, the longest gone are drawn again for new items.
   */
  private readonly kept = new Map<T, HTMLElement>();
  /** The cells the pool's elements were made by. */
  private madeBy?: GridCells<T>;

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
  private readonly rows = computed<PoolRow[]>(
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
    const cell = event.target instanceof Element ? event.target.closest('.cell') : null;
    let item: T | undefined;
    for (const slot of this.pool) {
      const column = cell ? slot.cells.indexOf(cell as HTMLElement) : -1;
      if (column >= 0) {
        item = slot.shown[column];
      }
    }
    if (item !== undefined) {
      this.picked.emit(item);
    }
  }

  /**
   * Brings the pool's elements in line with the list, the scroll position and the sizes. For a
   * new list (a keystroke) only the rows on screen are drawn in this frame; those beyond its
   * edges follow in the next one, before a scroll can bring them into view.
   */
  private render(all = false): void {
    const items = this.items();
    const later = !all && this.drawn !== undefined && this.drawn !== items;
    this.drawn = items;
    const screenTop = this.scrollTop();
    const screenBottom = screenTop + this.viewport().height;
    let leftForLater = false;
    const columns = this.columns();
    const rows = this.rows();
    const size = this.poolSize();
    const rowHeight = this.rowHeight();
    const cellHeight = this.cellHeight();
    const cells = this.cells();
    if (
      this.pool.length !== size ||
      this.pool[0]?.cells.length !== columns ||
      this.madeBy !== cells
    ) {
      this.rebuild(size, columns);
      this.madeBy = cells;
    }
    const used = new Array<boolean>(size).fill(false);
    /** Where each item is shown, looked up once a cell needs another item. */
    let shownAt: Map<T, Place<T>> | undefined;
    /** Cells that show their item for good in this pass. */
    const settled = new Set<HTMLElement>();
    for (const { slot: index, row } of rows) {
      const slot = this.pool[index] as Slot<T>;
      used[index] = true;
      const top = row * rowHeight;
      if (slot.top !== top) {
        if (slot.top === -1) {
          slot.element.hidden = false;
        }
        slot.element.style.transform = `translateY(${top}px)`;
        slot.top = top;
      }
      if (slot.element.style.height !== `${cellHeight}px`) {
        slot.element.style.height = `${cellHeight}px`;
      }
      if (later && (top >= screenBottom || top + cellHeight <= screenTop)) {
        leftForLater = true;
        continue;
      }
      for (let column = 0; column < columns; column++) {
        const item = items[row * columns + column];
        const cell = slot.cells[column] as HTMLElement;
        if (item === undefined) {
          this.hideCell(slot, column);
          continue;
        }
        if (slot.shown[column] !== item) {
          // An item that only moved takes its elements along, picture and all, which costs
          // far less than drawing them again.
          shownAt ??= this.shownPlaces();
          const from = shownAt.get(item);
          if (
            from &&
            from.slot.shown[from.column] === item &&
            !settled.has(from.slot.cells[from.column] as HTMLElement)
          ) {
            this.swap(slot, column, from.slot, from.column, shownAt);
          } else {
            this.release(slot, column);
            const content = this.contentFor(item, cells);
            cell.append(content);
            slot.contents[column] = content;
            slot.shown[column] = item;
          }
        }
        if (cell.hidden) {
          cell.hidden = false;
        }
        settled.add(cell);
      }
    }
    for (let index = 0; index < size; index++) {
      const slot = this.pool[index] as Slot<T>;
      if (!used[index] && slot.top !== -1) {
        slot.element.hidden = true;
        slot.top = -1;
        for (let column = 0; column < columns; column++) {
          this.hideCell(slot, column);
        }
      }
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
  }

  private hideCell(slot: Slot<T>, column: number): void {
    const cell = slot.cells[column] as HTMLElement;
    if (!cell.hidden) {
      cell.hidden = true;
      this.release(slot, column);
    }
  }

  /** Takes a cell's elements out and keeps them for their item's return. */
  private release(slot: Slot<T>, column: number): void {
    const content = slot.contents[column];
    const item = slot.shown[column];
    slot.contents[column] = undefined;
    slot.shown[column] = undefined;
    if (!content) {
      return;
    }
    content.remove();
    if (item !== undefined) {
      this.kept.delete(item);
      this.kept.set(item, content);
    }
  }

  /** Elements showing `item`: its own if kept, else the longest unused ones or new ones. */
  private contentFor(item: T, cells: GridCells<T>): HTMLElement {
    const own = this.kept.get(item);
    if (own) {
      this.kept.delete(item);
      return own;
    }
    let content: HTMLElement;
    const oldest = this.kept.entries().next();
    if (!oldest.done && this.kept.size > this.keptLimit()) {
      this.kept.delete(oldest.value[0]);
      content = oldest.value[1];
    } else {
      content = cells.create();
    }
    cells.show(content, item);
    return content;
  }

  /** Elements kept for items off screen: two screens' worth. */
  private keptLimit(): number {
    return 2 * this.pool.length * (this.pool[0]?.cells.length ?? 0);
  }

  /** The cell each shown item is in. */
  private shownPlaces(): Map<T, Place<T>> {
    const places = new Map<T, Place<T>>();
    for (const slot of this.pool) {
      slot.shown.forEach((item, column) => {
        if (item !== undefined) {
          places.set(item, { slot, column });
        }
      });
    }
    return places;
  }

  /** Exchanges the elements of two cells, with what they show. */
  private swap(
    a: Slot<T>,
    columnA: number,
    b: Slot<T>,
    columnB: number,
    places: Map<T, Place<T>>,
  ): void {
    const cellA = a.cells[columnA] as HTMLElement;
    const cellB = b.cells[columnB] as HTMLElement;
    const contentA = a.contents[columnA];
    const contentB = b.contents[columnB] as HTMLElement;
    const itemA = a.shown[columnA];
    const itemB = b.shown[columnB] as T;
    cellA.append(contentB);
    if (contentA) {
      cellB.append(contentA);
    }
    a.contents[columnA] = contentB;
    b.contents[columnB] = contentA;
    a.shown[columnA] = itemB;
    b.shown[columnB] = itemA;
    places.set(itemB, { slot: a, column: columnA });
    if (itemA !== undefined) {
      places.set(itemA, { slot: b, column: columnB });
    }
  }

  /** Makes a new pool of `size` hidden rows of `columns` cells. */
  private rebuild(size: number, columns: number): void {
    const window = this.window().nativeElement;
    window.replaceChildren();
    this.kept.clear();
    this.pool = Array.from({ length: size }, () => {
      const element = document.createElement('div');
      element.className = 'row';
      element.hidden = true;
      const slot: Slot<T> = { element, top: -1, cells: [], contents: [], shown: [] };
      for (let column = 0; column < columns; column++) {
        const cell = document.createElement('div');
        cell.className = 'cell';
        cell.hidden = true;
        element.append(cell);
        slot.cells.push(cell);
        slot.contents.push(undefined);
        slot.shown.push(undefined);
      }
      window.append(element);
      return slot;
    });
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

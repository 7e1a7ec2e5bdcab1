import { ChangeDetectionStrategy, Component, Directive, input, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { browserIdle, nextFrame } from '../../testing/wait';
import { GridCell, VirtualGrid } from './virtual-grid';

interface Title {
  title: string;
  picture: string;
}

const titles = (count: number, prefix = 'Title'): Title[] =>
  Array.from({ length: count }, (_, n) => ({
    title: `${prefix} ${n}`,
    picture: `https://img.test/${prefix.toLowerCase()}-${n}.jpg`,
  }));

/** Counts the cell views made and the items given to them. */
const counts = { made: 0, shows: 0 };
@Directive({ selector: '[kvCounted]' })
class Counted {
  readonly kvCounted = input(undefined, {
    transform: (item: unknown) => {
      counts.shows++;
      return item;
    },
  });
  constructor() {
    counts.made++;
  }
}

/** Cells 100 wide: at 3 columns, 8 + 3 * 100 + 2 * 6 + 8 points across, and 200 + 6 a row. */
@Component({
  imports: [VirtualGrid, GridCell, Counted],
  template: `
    <kv-virtual-grid [items]="items()" [columns]="3" [heightFor]="heightFor" [overscan]="1">
      <ng-template [kvGridCell]="items()" let-item>
        <button type="button" [kvCounted]="item" (click)="picked.push(item)">
          <img [src]="item.picture" alt="" />
          <span class="name">{{ item.title }}</span>
        </button>
      </ng-template>
    </kv-virtual-grid>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class GridHost {
  readonly items = signal<readonly Title[]>([]);
  readonly cells = counts;
  readonly picked: Title[] = [];
  readonly heightFor = (): number => 200;
}

const ROW = 206;
/** Where a cell stands, as the screen reader hears it: its list index. */
const placeOf = (cell: HTMLElement): number => Number(cell.getAttribute('aria-posinset')) - 1;

async function renderGrid(list: readonly Title[]) {
  // A phone's screen: 328 points across, 700 high (three rows and a part).
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 328 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 700 });
  counts.made = counts.shows = 0;
  const fixture = TestBed.createComponent(GridHost);
  fixture.componentInstance.items.set(list);
  await fixture.whenStable();
  await browserIdle();
  const grid = fixture.nativeElement.querySelector('kv-virtual-grid') as HTMLElement;
  let scrollTop = 0;
  Object.defineProperty(grid, 'scrollTop', {
    configurable: true,
    get: () => scrollTop,
    set: (value: number) => (scrollTop = value),
  });
  /** The cells shown, in the order they stand on screen. */
  const cells = (): HTMLElement[] =>
    [...grid.querySelectorAll<HTMLElement>('.cell')]
      .filter((cell) => !cell.hidden)
      .sort((a, b) => placeOf(a) - placeOf(b));
  /** Each cell's title with the picture shown above it, top to bottom. */
  const shown = (): [string, string][] =>
    cells().map((cell) => [
      cell.querySelector('.name')?.textContent?.trim() ?? '',
      cell.querySelector('img')?.getAttribute('src') ?? '',
    ]);
  const expected = (list: readonly Title[], from: number, to: number): [string, string][] =>
    list.slice(from, to).map((item) => [item.title, item.picture]);
  return {
    fixture,
    grid,
    cells,
    shown,
    expected,
    /** The picture element shown above `title`. */
    pictureOf: (title: string) =>
      cells()
        .find((cell) => cell.querySelector('.name')?.textContent === title)
        ?.querySelector('img'),
    /** Gives the grid a new list and lets the rows beyond the screen follow and the grid tidy up. */
    async show(next: readonly Title[]): Promise<void> {
      fixture.componentInstance.items.set(next);
      await fixture.whenStable();
      await nextFrame();
      await browserIdle();
    },
    /** Gives the grid a new list and looks at it before the next frame. */
    async showNow(next: readonly Title[]): Promise<void> {
      fixture.componentInstance.items.set(next);
      await fixture.whenStable();
    },
    async scrollTo(top: number): Promise<void> {
      scrollTop = top;
      grid.dispatchEvent(new Event('scroll'));
      await fixture.whenStable();
      await browserIdle();
    },
  };
}

describe('VirtualGrid', () => {
  afterEach(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 768 });
  });

  it('shows the rows on screen and those just beyond, each title under its own picture', async () => {
    const list = titles(100);
    const view = await renderGrid(list);
    // Four rows reach the screen; two more wait below it.
    expect(view.shown()).toEqual(view.expected(list, 0, 18));
    const window = view.grid.querySelector<HTMLElement>('.window');
    expect(window?.style.height).toBe(`${34 * ROW - 6}px`);
    expect(window?.style.getPropertyValue('--cell-width')).toBe('100px');
    // A screen reader hears each cell's place in the whole list.
    await browserIdle();
    expect(view.cells().map((cell) => cell.getAttribute('aria-setsize'))).toEqual(
      Array(18).fill('100'),
    );
  });

  it('moves the cells of titles still shown to their new places, and draws only new titles', async () => {
    const list = titles(100);
    const view = await renderGrid(list);
    const before = new Map(
      list.slice(0, 18).map((item) => [item.title, view.pictureOf(item.title)]),
    );
    const narrowed = list.filter((_, n) => n % 7 === 3);
    await view.show(narrowed);
    expect(view.shown()).toEqual(view.expected(narrowed, 0, narrowed.length));
    for (const title of ['Title 3', 'Title 10', 'Title 17']) {
      expect(view.pictureOf(title)).toBe(before.get(title));
    }
    await view.show(list);
    expect(view.shown()).toEqual(view.expected(list, 0, 18));
    for (const [title, picture] of before) {
      expect(view.pictureOf(title)).toBe(picture);
    }
    // A list that keeps the first items where they were redraws only the cells that changed:
    // item 17 moves a cell back with its elements; only item 18 is drawn.
    const cells = view.fixture.componentInstance.cells;
    const moving = view.pictureOf('Title 17');
    cells.shows = 0;
    await view.show([...list.slice(0, 16), ...list.slice(17)]);
    expect(view.shown()).toEqual(view.expected([...list.slice(0, 16), ...list.slice(17)], 0, 18));
    expect(view.pictureOf('Title 17')).toBe(moving);
    expect(cells.shows).toBe(1);
  });

  it('gives items that come back the elements they had, and draws them only for new items', async () => {
    const list = titles(100);
    const view = await renderGrid(list);
    const fifth = view.pictureOf('Title 5');
    const cells = view.fixture.componentInstance.cells;
    await view.show(list.slice(18));
    await view.show([]);
    cells.shows = 0;
    // A letter deleted twice: the first list is back, picture elements and all.
    await view.show(list);
    expect(view.shown()).toEqual(view.expected(list, 0, 18));
    expect(view.pictureOf('Title 5')).toBe(fifth);
    expect(cells.shows).toBe(0);
    // Past two screens of lists, the longest gone are drawn again rather than kept for ever.
    for (let round = 1; round <= 4; round++) {
      await view.show(titles(18, `Round ${round}`));
    }
    cells.shows = 0;
    await view.show(list);
    expect(view.shown()).toEqual(view.expected(list, 0, 18));
    expect(cells.shows).toBe(18);
    // The screen's cells and two screens kept: no more elements than that were ever made.
    expect(cells.made).toBeLessThanOrEqual(3 * 18);
  });

  it("always shows each cell's own item under its own picture, whatever the lists and scrolls", async () => {
    const list = titles(200);
    const view = await renderGrid(list);
    let shown: readonly Title[] = list;
    // A fixed sequence that looks random, so a failure can be replayed.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (let step = 0; step < 60; step++) {
      if (random() < 0.7) {
        const keep = random();
        shown = list.filter(() => random() < keep);
        await view.show(shown);
      } else {
        await view.scrollTo(Math.floor(random() * Math.max(0, (shown.length / 3) * ROW - 700)));
      }
      // Every cell shown draws the item of its place, and no two share a place.
      const places = new Set<number>();
      for (const cell of view.grid.querySelectorAll<HTMLElement>('.cell')) {
        if (cell.hidden) {
          continue;
        }
        const item = shown[placeOf(cell)];
        expect(places.has(placeOf(cell))).toBe(false);
        places.add(placeOf(cell));
        expect([
          cell.querySelector('.name')?.textContent,
          cell.querySelector('img')?.getAttribute('src'),
        ]).toEqual(item && [item.title, item.picture]);
      }
      expect(places.size).toBe(view.shown().length);
      if (step % 10 === 9 && view.cells().length > 0) {
        // Once the browser is idle, the document holds the cells in reading order, and a
        // keyboard user's focus stays where it was.
        const focused = view.cells().at(-1)?.firstElementChild as HTMLElement;
        focused.focus();
        await browserIdle();
        const inDocument = [...view.grid.querySelectorAll<HTMLElement>('.cell:not([hidden])')];
        expect(inDocument).toEqual(view.cells());
        expect(document.activeElement).toBe(focused);
      }
    }
  });

  it('draws the rows on screen of a new list at once, and those beyond it a frame later', async () => {
    const list = titles(100);
    const view = await renderGrid(list);
    const other = titles(100, 'Other');
    await view.showNow(other);
    // Rows 0 to 3 reach the screen; rows 4 and 5 still show the old list for a frame. The
    // cells say their new places only once the browser is idle: compare what is shown.
    const byTitle = (pairs: [string, string][]) =>
      [...pairs].sort(([a], [b]) => a.localeCompare(b));
    expect(byTitle(view.shown())).toEqual(
      byTitle([...view.expected(other, 0, 12), ...view.expected(list, 12, 18)]),
    );
    await nextFrame();
    await browserIdle();
    expect(view.shown()).toEqual(view.expected(other, 0, 18));
  });

  it('draws only the rows that scroll into view, and gives rows scrolled back their cells', async () => {
    const list = titles(100);
    const view = await renderGrid(list);
    const before = view.cells();
    const cells = view.fixture.componentInstance.cells;
    cells.shows = 0;
    // Two rows down: rows 1 to 6 are drawn; row 0 has scrolled out and row 6 is new.
    await view.scrollTo(2 * ROW + 10);
    expect(view.shown()).toEqual(view.expected(list, 3, 21));
    expect(view.cells().slice(0, 15)).toEqual(before.slice(3, 18));
    expect(cells.shows).toBe(3);
    await view.scrollTo(0);
    expect(view.shown()).toEqual(view.expected(list, 0, 18));
    expect(view.cells()).toEqual(before);
    expect(cells.shows).toBe(3);

    const other = titles(40, 'Other');
    await view.show(other);
    expect(view.grid.scrollTop).toBe(0);
    expect(view.shown()).toEqual(view.expected(other, 0, 18));
    // To the end: the last six rows, the last one with a single cell.
    await view.scrollTo(14 * ROW - 6 - 700);
    expect(view.shown()).toEqual(view.expected(other, 24, 40));
  });

  it('shows a short list whole and grows to a long one', async () => {
    const list = titles(30);
    const view = await renderGrid(list.slice(0, 2));
    expect(view.shown()).toEqual(view.expected(list, 0, 2));
    const kept = view.cells();
    await view.show([]);
    expect(view.cells()).toEqual([]);
    expect(view.grid.querySelector<HTMLElement>('.window')?.style.height).toBe('0px');
    await view.show(list);
    expect(view.shown()).toEqual(view.expected(list, 0, 18));
    expect(view.cells().slice(0, 2)).toEqual(kept);
  });

  it('reports the item of the cell the user picks, and nothing for a click between cells', async () => {
    const list = titles(100);
    const view = await renderGrid(list);
    await view.scrollTo(2 * ROW + 10);
    const host = view.fixture.componentInstance;
    view.cells()[4]?.querySelector('img')?.click();
    view.grid.querySelector<HTMLElement>('.window')?.click();
    expect(host.picked).toEqual([list[7]]);
    await view.show(titles(40, 'Other'));
    view.cells()[4]?.querySelector('button')?.click();
    expect(host.picked.map((item) => item.title)).toEqual(['Title 7', 'Other 4']);
  });
});

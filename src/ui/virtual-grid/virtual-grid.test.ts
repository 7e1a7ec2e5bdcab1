import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { VirtualGrid } from './virtual-grid';

interface Title {
  title: string;
  picture: string;
}

const titles = (count: number, prefix = 'Title'): Title[] =>
  Array.from({ length: count }, (_, n) => ({
    title: `${prefix} ${n}`,
    picture: `https://img.test/${prefix.toLowerCase()}-${n}.jpg`,
  }));

/** Cells 100 wide: at 3 columns, 8 + 3 * 100 + 2 * 6 + 8 points across, and 200 + 6 a row. */
@Component({
  imports: [VirtualGrid],
  template: `
    <kv-virtual-grid [items]="items()" [columns]="3" [heightFor]="heightFor" [overscan]="1">
      <ng-template let-item>
        <img [src]="item.picture" alt="" />
        <span class="name">{{ item.title }}</span>
      </ng-template>
    </kv-virtual-grid>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class GridHost {
  readonly items = signal<readonly Title[]>([]);
  readonly heightFor = (): number => 200;
}

const ROW = 206;

async function renderGrid(list: readonly Title[]) {
  // A phone's screen: 328 points across, 700 high (three rows and a part).
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 328 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 700 });
  const fixture = TestBed.createComponent(GridHost);
  fixture.componentInstance.items.set(list);
  await fixture.whenStable();
  const grid = fixture.nativeElement.querySelector('kv-virtual-grid') as HTMLElement;
  let scrollTop = 0;
  Object.defineProperty(grid, 'scrollTop', {
    configurable: true,
    get: () => scrollTop,
    set: (value: number) => (scrollTop = value),
  });
  const cells = (): HTMLElement[] => [...grid.querySelectorAll<HTMLElement>('.cell')];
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
    async show(next: readonly Title[]): Promise<void> {
      fixture.componentInstance.items.set(next);
      await fixture.whenStable();
    },
    async scrollTo(top: number): Promise<void> {
      scrollTop = top;
      grid.dispatchEvent(new Event('scroll'));
      await fixture.whenStable();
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
  });

  it('keeps its cells for a new list and rebinds them, in the new order', async () => {
    const list = titles(100);
    const view = await renderGrid(list);
    const before = view.cells();
    const narrowed = list.filter((_, n) => n % 7 === 3);
    await view.show(narrowed);
    expect(view.shown()).toEqual(view.expected(narrowed, 0, narrowed.length));
    expect(view.cells()).toEqual(before.slice(0, narrowed.length));
    await view.show(list);
    expect(view.shown()).toEqual(view.expected(list, 0, 18));
    expect(view.cells().slice(0, narrowed.length)).toEqual(before.slice(0, narrowed.length));
  });

  it('rebinds only the rows that scroll into view, and the right titles go under the right pictures', async () => {
    const list = titles(100);
    const view = await renderGrid(list);
    const before = view.cells();
    // Two rows down: rows 1 to 6 are kept; row 0 has scrolled out and its cells show row 6.
    await view.scrollTo(2 * ROW + 10);
    expect(view.shown()).toEqual(view.expected(list, 3, 21));
    const after = view.cells();
    expect(after.slice(0, 15)).toEqual(before.slice(3, 18));
    expect(after.slice(15, 18)).toEqual(before.slice(0, 3));

    const other = titles(40, 'Other');
    await view.show(other);
    expect(view.grid.scrollTop).toBe(0);
    expect(view.shown()).toEqual(view.expected(other, 0, 18));
    // To the end: the last six rows, the last one with a single cell.
    await view.scrollTo(14 * ROW - 6 - 700);
    expect(view.shown()).toEqual(view.expected(other, 24, 40));
  });

  it('shows a short list whole and grows to a long one', async () => {
    const view = await renderGrid(titles(2));
    expect(view.shown()).toEqual(view.expected(titles(2), 0, 2));
    await view.show([]);
    expect(view.cells()).toEqual([]);
    const list = titles(30);
    await view.show(list);
    expect(view.shown()).toEqual(view.expected(list, 0, 18));
  });
});

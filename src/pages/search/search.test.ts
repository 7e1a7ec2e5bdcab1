import { TestBed } from '@angular/core/testing';
import { FakeServer } from '../../testing/fake-server';
import type { SearchItem } from '../../services/rest/records';
import { Announcer } from '../../ui/announcer';
import { LOAD_FAILED_TEXT } from '../../ui/load-failed/load-failed';
import { renderPage } from '../../testing/render-page';
import { browserIdle, nextFrame, until } from '../../testing/wait';
import { SearchPage, matchCountText, noMatchText } from './search';
import { LOGO_FALLBACK, showFallback } from '../../ui/img-fallback/img-fallback';
import { filterTitles, indexTitles, primeTitles } from './title-filter';

const TITLES = [
  'Aurora Drift',
  'The Salt Road',
  'NINE LANTERNS',
  'Salt & Signal',
  'Desert Lullaby',
  'İstanbul Nights',
];
const list: SearchItem[] = TITLES.map((title, n) => ({
  _id: `t${n}`,
  title,
  thumbnail: `https://img.test/t${n}.jpg`,
}));

/** Where a cell stands in the list, as a screen reader hears it. */
const placeOf = (cell: HTMLElement): number => Number(cell.getAttribute('aria-posinset'));

async function renderSearch(reply: 'hold' | 'offline' | SearchItem[] = list) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const server = new FakeServer().on('GET', 'searchmovie', async () => {
    if (reply === 'offline') {
      return 'offline';
    }
    if (reply === 'hold') {
      await held;
      return { body: list };
    }
    return { body: reply };
  });
  const view = await renderPage(SearchPage, { server });
  await view.enter();
  /**
   * Waits for the screen to be drawn, the rows beyond it included, which follow a frame later,
   * and for the grid to tidy up when the browser is idle.
   */
  const drawn = async (): Promise<void> => {
    await view.fixture.whenStable();
    await nextFrame();
    await browserIdle();
  };
  const type = async (text: string): Promise<void> => {
    const bar = view.element.querySelector('.search input') as HTMLInputElement;
    bar.value = text;
    bar.dispatchEvent(new Event('input', { bubbles: true }));
    await drawn();
  };
  /** The cells shown, in the order they stand on screen. */
  const shownCells = (): HTMLElement[] =>
    [...view.element.querySelectorAll<HTMLElement>('kv-virtual-grid .cell')]
      .filter((cell) => !cell.hidden)
      .sort((a, b) => placeOf(a) - placeOf(b));
  const shown = (): string[] =>
    shownCells().map((cell) => cell.querySelector('.name')?.textContent?.trim() ?? '');
  await drawn();
  return { ...view, release, drawn, type, shown, shownCells };
}

describe('SearchPage', () => {
  describe('filtering', () => {
    const index = indexTitles(TITLES, (title) => title);
    it.each([
      ['', TITLES],
      [' ', TITLES],
      ['   ', TITLES],
      ['salt', ['The Salt Road', 'Salt & Signal']],
      ['SALT', ['The Salt Road', 'Salt & Signal']],
      ['lanterns', ['NINE LANTERNS']],
      [' salt', ['The Salt Road']],
      ['salt ', ['The Salt Road', 'Salt & Signal']],
      ['t r', ['The Salt Road']],
      ['ift', ['Aurora Drift']],
      ['zzz', []],
      ['i̇stanbul', ['İstanbul Nights']],
    ])('"%s" keeps %j', (text, expected) => {
      expect(filterTitles(index, text)).toEqual(expected);
    });

    it.each([
      // A match never runs from the end of one title into the next.
      [['ab', 'cd'], 'bc', []],
      [['ab', 'cd', 'bcd'], 'bc', ['bcd']],
      // A title with several matches is kept once, and the last title is searched too.
      [['aaaa', 'xa', 'a'], 'a', ['aaaa', 'xa', 'a']],
      [['', 'x', ''], 'x', ['x']],
      // Text with a line break in it only matches within a title.
      [['one\ntwo', 'one', 'two'], 'e\nt', ['one\ntwo']],
      [['one', 'two'], 'e\nt', []],
      [[], 'x', []],
    ])('in %j, "%s" keeps %j', (titles, text, expected) => {
      expect(
        filterTitles(
          indexTitles(titles, (title) => title),
          text,
        ),
      ).toEqual(expected);
    });

    it('keeps the items themselves, reads titles that are not text, and keeps each result', () => {
      const items = [{ title: 42 }, { title: null }, { title: 'Salt 42' }, {}];
      const numbers = indexTitles<{ title?: unknown }>(items, (item) => item.title);
      const first = filterTitles(numbers, '42');
      expect(first).toEqual([items[0], items[2]]);
      expect(first[0]).toBe(items[0]);
      expect(filterTitles(numbers, 'null')).toEqual([]);
      expect(filterTitles(numbers, 'undefined')).toEqual([]);
      expect(filterTitles(numbers, 'salt')).toEqual([items[2]]);
      expect(first).toEqual([items[0], items[2]]);
      expect(filterTitles(numbers, ' ')).toBe(items);
    });

    it('primes itself without changing what it finds, also with nothing to search', () => {
      for (const titles of [[], ['', ''], ['Salt', 'Aurora']]) {
        const primed = indexTitles(titles, (title) => title);
        primeTitles(primed);
        expect(filterTitles(primed, 'a')).toEqual(titles.filter((title) => title.includes('a')));
      }
    });
  });

  it('shows the whole list as a grid of three columns, and narrows it as the user types', async () => {
    const view = await renderSearch();
    expect(view.server.sent('searchmovie')).toHaveLength(1);
    expect(view.shown()).toEqual(TITLES);
    const window = view.element.querySelector<HTMLElement>('kv-virtual-grid .window');
    // Three columns across the screen, 8 points on each side and 6 between.
    expect(window?.style.getPropertyValue('--cell-width')).toBe(`${(innerWidth - 28) / 3}px`);
    // The posters are buttons named by their titles.
    expect(
      view.shownCells().map((cell) => cell.querySelector('button')?.textContent?.trim()),
    ).toEqual(TITLES);
    await view.type('sal');
    expect(view.shown()).toEqual(['The Salt Road', 'Salt & Signal']);
    await view.type('nothing like it');
    // No cell shown and no height; the screen says that nothing matches, with the text as typed.
    expect(view.shown()).toEqual([]);
    expect(window?.style.height).toBe('0px');
    expect(view.element.querySelector('.no-match')?.textContent?.trim()).toBe(
      'No titles match “nothing like it”.',
    );
    await view.type('');
    expect(view.shown()).toEqual(TITLES);
    expect(view.element.querySelector('.no-match')).toBeNull();
    expect(view.server.sent('searchmovie')).toHaveLength(1);
  });

  it.each([16, 32])(
    'leaves room for two lines of title under each poster with %i px text',
    async (size) => {
      document.documentElement.style.fontSize = `${size}px`;
      try {
        const view = await renderSearch();
        const window = view.element.querySelector<HTMLElement>('kv-virtual-grid .window');
        const px = (name: string): number => parseFloat(window?.style.getPropertyValue(name) ?? '');
        const underPicture = px('--cell-height') - px('--cell-width') * 1.5;
        // The title's box: 4 px below the picture, two lines of 1.1rem.
        expect(underPicture).toBeGreaterThanOrEqual(4 + 2.2 * size - 0.5);
      } finally {
        document.documentElement.style.fontSize = '';
      }
    },
  );

  it('tells a screen reader how many titles match, once the typing stops', async () => {
    const view = await renderSearch();
    const said = vi.spyOn(TestBed.inject(Announcer), 'say');
    await view.type('sal');
    await view.type('salt');
    await view.type('zz');
    expect(said.mock.calls.map(([text]) => text)).toEqual([
      '2 titles match.',
      '2 titles match.',
      'No titles match “zz”.',
    ]);
    expect([matchCountText(1), matchCountText(0), noMatchText(' a ')]).toEqual([
      '1 title matches.',
      '0 titles match.',
      'No titles match “ a ”.',
    ]);
  });

  it('empties the bar and shows the whole list again with the clear button', async () => {
    const view = await renderSearch();
    await view.type('salt');
    view.element.querySelector<HTMLButtonElement>('.search .clear')?.click();
    await view.drawn();
    expect(view.element.querySelector<HTMLInputElement>('.search input')?.value).toBe('');
    expect(view.shown()).toEqual(TITLES);
  });

  it('filters nothing before the list arrives, then shows it whole whatever the bar holds', async () => {
    const view = await renderSearch('hold');
    await view.type('salt');
    expect(view.element.querySelector('ion-spinner')).not.toBeNull();
    view.release();
    await until(() => view.page.loaded(), 'the list');
    await view.drawn();
    expect(view.shown()).toEqual(TITLES);
    await view.type('salt ');
    expect(view.shown()).toEqual(['The Salt Road', 'Salt & Signal']);
  });

  it('says the list could not be loaded, and TRY AGAIN fetches it', async () => {
    const view = await renderSearch('offline');
    await view.type('salt');
    expect(view.element.querySelector('ion-spinner')).toBeNull();
    expect(view.element.querySelector('kv-load-failed p')?.textContent).toBe(LOAD_FAILED_TEXT);
    expect(view.shown()).toEqual([]);
    view.server.on('GET', 'searchmovie', { body: list });
    view.element.querySelector<HTMLElement>('kv-load-failed button')?.click();
    await until(() => view.page.loaded(), 'the list');
    await view.drawn();
    expect(view.server.sent('searchmovie')).toHaveLength(2);
    expect(view.shown()).toEqual(TITLES);
  });

  it('opens the details of a tapped poster, and shows the logo for a failed one', async () => {
    const view = await renderSearch();
    await view.type('signal');
    view.shownCells()[0]?.querySelector('button')?.click();
    expect(await view.opened()).toEqual([
      { name: 'page-movie-details', params: { mediaId: 't3' } },
    ]);
    const picture = view.shownCells()[0]?.querySelector('img');
    picture?.dispatchEvent(new Event('error'));
    expect(picture?.getAttribute('src')).toBe('assets/imgs/kavora-logo.png');
  });

  it('shows a title whose poster the reply lacks with no picture address', async () => {
    const view = await renderSearch([{ _id: 'x', title: 'No Poster' } as unknown as SearchItem]);
    expect(view.shown()).toEqual(['No Poster']);
    expect(view.shownCells()[0]?.querySelector('img')?.getAttribute('src')).toBe('');
  });

  it('gives a poster that gets a new picture its fallback again, and leaves a failing fallback', () => {
    const picture = document.createElement('img');
    const failed = () => picture.dispatchEvent(new Event('error'));
    picture.addEventListener('error', showFallback);
    picture.src = 'https://img.test/t1.jpg';
    failed();
    expect(picture.getAttribute('src')).toBe(LOGO_FALLBACK);
    failed();
    expect(picture.getAttribute('src')).toBe(LOGO_FALLBACK);
    // A cell given another title whose poster fails too shows the logo again.
    picture.src = 'https://img.test/t5.jpg';
    failed();
    expect(picture.getAttribute('src')).toBe(LOGO_FALLBACK);
  });

  it('creates only the rows near the screen of a long list', async () => {
    const many = Array.from({ length: 100_000 }, (_, n) => ({
      _id: `b${n}`,
      title: `Bulk title ${n}`,
      thumbnail: `https://img.test/b${n}.jpg`,
    }));
    const view = await renderSearch(many);
    const cells = view.shownCells().length;
    expect(cells).toBeGreaterThan(0);
    expect(cells).toBeLessThan(120);
    await view.type('title 9999');
    expect(view.shown()).toEqual([
      'Bulk title 9999',
      ...Array.from({ length: 10 }, (_, n) => `Bulk title 9999${n}`),
    ]);
  });
});

import { TestBed } from '@angular/core/testing';
import { FakeServer } from '../../testing/fake-server';
import type { SearchItem } from '../../services/rest/records';
import { Announcer } from '../../ui/announcer';
import { LOAD_FAILED_TEXT } from '../../ui/load-failed/load-failed';
import { renderPage } from '../../testing/render-page';
import { settle } from '../../testing/wait';
import { SearchPage, matchCountText, noMatchText, posterCells } from './search';
import { showFallback as onImgError } from '../../ui/img-fallback/img-fallback';
import { TitleFilter } from './title-filter';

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

/** Where a cell stands, as a number that grows along the rows and down. */
function placeOf(cell: HTMLElement): number {
  // A place in the first row is written without its 0 down.
  const [, x, y = '0'] =
    /translate\(([\d.]+)px(?:, ([\d.]+)px)?\)/.exec(cell.style.transform) ?? [];
  return Number(y) * 10_000 + Number(x);
}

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
  const type = async (text: string): Promise<void> => {
    const bar = view.element.querySelector('.search input') as HTMLInputElement;
    bar.value = text;
    bar.dispatchEvent(new Event('input', { bubbles: true }));
    await settle(view.fixture);
    // Rows beyond the screen follow a frame later.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  };
  /** The cells shown, in the order they stand on screen. */
  const shownCells = (): HTMLElement[] =>
    [...view.element.querySelectorAll<HTMLElement>('kv-virtual-grid .cell')]
      .filter((cell) => !cell.hidden)
      .sort((a, b) => placeOf(a) - placeOf(b));
  const shown = (): string[] =>
    shownCells().map((cell) => cell.querySelector('.name')?.textContent?.trim() ?? '');
  return { ...view, release, type, shown, shownCells };
}

describe('SearchPage', () => {
  describe('filtering', () => {
    const filter = new TitleFilter(TITLES, (title) => title);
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
      expect(filter.filter(text)).toEqual(expected);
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
      expect(new TitleFilter(titles, (title) => title).filter(text)).toEqual(expected);
    });

    it('keeps the items themselves, reads titles that are not text, and keeps each result', () => {
      const items = [{ title: 42 }, { title: null }, { title: 'Salt 42' }, {}];
      const numbers = new TitleFilter<{ title?: unknown }>(items, (item) => item.title);
      const first = numbers.filter('42');
      expect(first).toEqual([items[0], items[2]]);
      expect(first[0]).toBe(items[0]);
      expect(numbers.filter('null')).toEqual([]);
      expect(numbers.filter('undefined')).toEqual([]);
      expect(numbers.filter('salt')).toEqual([items[2]]);
      expect(first).toEqual([items[0], items[2]]);
      expect(numbers.filter(' ')).toBe(items);
    });

    it('primes itself without changing what it finds, also with nothing to search', () => {
      for (const titles of [[], ['', ''], ['Salt', 'Aurora']]) {
        const filter = new TitleFilter(titles, (title) => title);
        filter.prime();
        expect(filter.filter('a')).toEqual(titles.filter((title) => title.includes('a')));
      }
    });
  });

  it('shows the whole list as a grid of three columns, and narrows it as the user types', async () => {
    const view = await renderSearch();
    expect(view.server.sent('searchmovie')).toHaveLength(1);
    expect(view.shown()).toEqual(TITLES);
    const window = view.element.querySelector<HTMLElement>('kv-virtual-grid .window');
    const columns = new Set(view.shownCells().map((cell) => placeOf(cell) % 10_000));
    expect(columns.size).toBe(3);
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
    await settle(view.fixture);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(view.element.querySelector<HTMLInputElement>('.search input')?.value).toBe('');
    expect(view.shown()).toEqual(TITLES);
  });

  it('filters nothing before the list arrives, then shows it whole whatever the bar holds', async () => {
    const view = await renderSearch('hold');
    await view.type('salt');
    expect(view.element.querySelector('ion-spinner')).not.toBeNull();
    view.release();
    await settle(view.fixture);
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
    await settle(view.fixture);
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

  it('draws a poster again for each title it is given, its fallback included', () => {
    const cells = posterCells(onImgError);
    const poster = cells.create();
    const picture = poster.querySelector('img') as HTMLImageElement;
    const shows = () => [picture.getAttribute('src'), poster.textContent];
    cells.show(poster, list[1] as SearchItem);
    expect(shows()).toEqual(['https://img.test/t1.jpg', 'The Salt Road']);
    picture.dispatchEvent(new Event('error'));
    expect(shows()).toEqual(['assets/imgs/kavora-logo.png', 'The Salt Road']);
    // Given another title whose poster fails too, it shows the logo again.
    cells.show(poster, list[5] as SearchItem);
    expect(shows()).toEqual(['https://img.test/t5.jpg', 'İstanbul Nights']);
    picture.dispatchEvent(new Event('error'));
    expect(shows()).toEqual(['assets/imgs/kavora-logo.png', 'İstanbul Nights']);
    cells.show(poster, { _id: 'x', title: null, thumbnail: undefined } as unknown as SearchItem);
    expect(shows()).toEqual(['', '']);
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

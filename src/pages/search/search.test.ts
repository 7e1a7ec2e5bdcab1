import { FakeServer } from '../../platform/testing/fake-server';
import type { SearchItem } from '../../services/rest/records';
import { renderPage, settle } from '../help/page-testing';
import { SearchPage, filterTitles } from './search';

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
    const bar = view.element.querySelector('ion-searchbar') as HTMLIonSearchbarElement;
    bar.value = text;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await settle(view.fixture);
  };
  const shown = (): string[] =>
    [...view.element.querySelectorAll('kv-virtual-grid .name')].map(
      (n) => n.textContent?.trim() ?? '',
    );
  return { ...view, release, type, shown };
}

describe('SearchPage', () => {
  describe('filtering', () => {
    const lower = TITLES.map((t) => t.toLowerCase());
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
      expect(filterTitles(TITLES, lower, text)).toEqual(expected);
    });
  });

  it('shows the whole list as a grid of three columns, and narrows it as the user types', async () => {
    const view = await renderSearch();
    expect(view.server.sent('searchmovie')).toHaveLength(1);
    expect(view.shown()).toEqual(TITLES);
    const window = view.element.querySelector<HTMLElement>('kv-virtual-grid .window');
    expect(window?.style.gridTemplateColumns).toBe('repeat(3, 1fr)');
    await view.type('sal');
    expect(view.shown()).toEqual(['The Salt Road', 'Salt & Signal']);
    await view.type('nothing like it');
    expect(view.element.querySelector('kv-virtual-grid')).toBeNull();
    expect(view.text()).toBe('');
    await view.type('');
    expect(view.shown()).toEqual(TITLES);
    expect(view.server.sent('searchmovie')).toHaveLength(1);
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

  it('keeps the spinner when the list never arrives', async () => {
    const view = await renderSearch('offline');
    await view.type('salt');
    expect(view.element.querySelector('ion-spinner')).not.toBeNull();
    expect(view.shown()).toEqual([]);
  });

  it('opens the details of a tapped poster, and shows the logo for a failed one', async () => {
    const view = await renderSearch();
    await view.type('signal');
    view.element.querySelector<HTMLElement>('kv-virtual-grid button')?.click();
    expect(view.stack.opened).toEqual([{ name: 'page-movie-details', params: { mediaId: 't3' } }]);
    const picture = view.element.querySelector<HTMLImageElement>('kv-virtual-grid img');
    picture?.dispatchEvent(new Event('error'));
    expect(picture?.getAttribute('src')).toBe('assets/imgs/kavora-logo.png');
  });

  it('creates only the rows near the screen of a long list', async () => {
    const many = Array.from({ length: 100_000 }, (_, n) => ({
      _id: `b${n}`,
      title: `Bulk title ${n}`,
      thumbnail: `https://img.test/b${n}.jpg`,
    }));
    const view = await renderSearch(many);
    const cells = view.element.querySelectorAll('kv-virtual-grid .cell').length;
    expect(cells).toBeGreaterThan(0);
    expect(cells).toBeLessThan(120);
    await view.type('title 9999');
    expect(view.shown()).toEqual([
      'Bulk title 9999',
      ...Array.from({ length: 10 }, (_, n) => `Bulk title 9999${n}`),
    ]);
  });
});

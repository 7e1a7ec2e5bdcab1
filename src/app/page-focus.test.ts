import { PageFocus, documentTitle, pageTitleOf } from './page-focus';

/** A page element on a stack, with a title bar holding `title` and a button. */
function page(nav: HTMLElement, tag: string, title: string): HTMLElement {
  const element = document.createElement(tag);
  element.innerHTML = `<kv-title-bar><ion-header><ion-title tabindex="-1">${title}</ion-title></ion-header></kv-title-bar><button>open</button>`;
  nav.append(element);
  return element;
}

/** What Ionic's stacks fire, and what the tab shell fires on tab switches. */
function fire(element: HTMLElement, name: 'ionViewDidEnter' | 'ionViewWillLeave'): void {
  element.dispatchEvent(new CustomEvent(name, { bubbles: false }));
}

const heading = (element: HTMLElement) => element.querySelector('ion-title') as HTMLElement;
const button = (element: HTMLElement) => element.querySelector('button') as HTMLElement;

describe('page focus and title', () => {
  let nav: HTMLElement;
  let focus: PageFocus;

  beforeEach(() => {
    nav = document.createElement('ion-nav');
    document.body.append(nav);
    focus = new PageFocus(document);
  });

  afterEach(() => {
    focus.dispose();
    nav.remove();
    document.body.innerHTML = '';
  });

  it('leaves the first page of a run where the browser put the focus, and names the document', () => {
    const home = page(nav, 'page-home', '<img alt="Kavora">');
    fire(home, 'ionViewDidEnter');
    expect(document.activeElement).toBe(document.body);
    expect(document.title).toBe('Home · Kavora');
  });

  it('gives a pushed page the focus on its heading, and the opener back when it is popped', () => {
    const list = page(nav, 'page-search', '');
    fire(list, 'ionViewDidEnter');
    button(list).focus();
    fire(list, 'ionViewWillLeave');
    const details = page(nav, 'page-movie-details', 'Aurora Drift');
    fire(details, 'ionViewDidEnter');
    expect(document.activeElement).toBe(heading(details));
    expect(document.title).toBe('Aurora Drift · Kavora');

    fire(details, 'ionViewWillLeave');
    details.remove();
    fire(list, 'ionViewDidEnter');
    expect(document.activeElement).toBe(button(list));
    expect(document.title).toBe('Search · Kavora');
  });

  it('keeps the focus in the tab bar on tab switches, and ignores an entry told twice', () => {
    const bar = document.createElement('ion-tab-bar');
    bar.innerHTML = '<a href="/search">Search</a>';
    document.body.append(bar);
    const home = page(nav, 'page-home', '');
    fire(home, 'ionViewDidEnter');
    (bar.firstElementChild as HTMLElement).focus();
    fire(home, 'ionViewWillLeave');
    const search = page(nav, 'page-search', '');
    fire(search, 'ionViewDidEnter');
    fire(search, 'ionViewDidEnter');
    expect(document.activeElement).toBe(bar.firstElementChild);
    expect(document.title).toBe('Search · Kavora');
  });

  it('follows a title that arrives after the page was entered', async () => {
    const first = page(nav, 'page-home', '');
    fire(first, 'ionViewDidEnter');
    const trailer = page(nav, 'page-video-player', ' - Trailer');
    fire(trailer, 'ionViewDidEnter');
    expect(document.title).toBe('Trailer · Kavora');
    heading(trailer).textContent = 'Tidebreaker - Trailer';
    await Promise.resolve();
    expect(document.title).toBe('Tidebreaker - Trailer · Kavora');
  });

  it('focuses a page without a title bar itself, and takes no notice of the tab shell', () => {
    fire(page(nav, 'page-home', ''), 'ionViewDidEnter');
    const shell = document.createElement('kv-tabs');
    nav.append(shell);
    fire(shell, 'ionViewDidEnter');
    expect(document.activeElement).toBe(document.body);
    const bare = document.createElement('page-profile');
    nav.append(bare);
    fire(bare, 'ionViewDidEnter');
    expect(document.activeElement).toBe(bare);
    expect(document.title).toBe('More · Kavora');
  });

  it.each([
    ['Aurora Drift', 'Aurora Drift · Kavora'],
    ['', 'Kavora'],
  ])('calls the document for "%s" %s', (title, expected) => {
    expect(documentTitle(title)).toBe(expected);
  });

  it('names a page by the text of its title bar, else by its name', () => {
    expect(pageTitleOf(page(nav, 'page-contact', 'Support'))).toBe('Support');
    expect(pageTitleOf(page(nav, 'page-settings', '<img alt="Kavora">'))).toBe('Settings');
  });
});

/*
 * Drives the tab bar's key handling on plain elements placed in the document, with a link in each
 * button's shadow root to receive the focus. Keys are sent from a link and bubble up to the bar's
 * listener; the checks then read where the focus went, whether the key was consumed and what was
 * clicked. The last test changes the selected class and watches the links' tabIndex follow. The
 * body is emptied after each test.
 */
import { keepTabStops, moveTabFocus } from './tab-keys';
import { until } from '../testing/wait';

/** A tab bar of tab buttons, each drawing its link in a shadow root as Ionic does. */
function tabBar(selected: number): { bar: HTMLElement; links: HTMLAnchorElement[] } {
  const bar = document.createElement('ion-tab-bar');
  const links: HTMLAnchorElement[] = [];
  for (const [index, title] of ['Home', 'Search', 'Upcoming', 'Downloads', 'More'].entries()) {
    const button = document.createElement('ion-tab-button');
    button.textContent = title;
    if (index === selected) {
      button.classList.add('tab-selected');
    }
    const link = document.createElement('a');
    link.href = `/${title}`;
    // focusTarget finds the link by this part name; without it the button itself would be the
    // target, and keepTabStops would skip it.
    link.setAttribute('part', 'native');
    button.attachShadow({ mode: 'open' }).append(link);
    bar.append(button);
    links.push(link);
  }
  bar.addEventListener('keydown', moveTabFocus);
  document.body.append(bar);
  return { bar, links };
}

function press(from: HTMLAnchorElement, key: string): KeyboardEvent {
  // The event must be composed to leave the shadow root and reach the bar, and cancelable for
  // defaultPrevented to turn true.
  const event = new KeyboardEvent('keydown', {
    key,
    bubbles: true,
    composed: true,
    cancelable: true,
  });
  from.dispatchEvent(event);
  return event;
}

describe('tab bar keys', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // With five tabs the ends wrap: right from 4 gives (4 + 1) % 5 = 0, left from 0 gives (0 - 1 +
  // 5) % 5 = 4.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 4, 0],
    ['ArrowLeft', 0, 4],
    ['ArrowLeft', 3, 2],
    ['Home', 3, 0],
    ['End', 1, 4],
  ])('%s from tab %i moves the focus to tab %i', (key, from, to) => {
    const { links } = tabBar(0);
    const event = press(links[from]!, key);
    expect(event.defaultPrevented).toBe(true);
    const bar = document.querySelector('ion-tab-bar')!;
    const focused = bar.querySelectorAll('ion-tab-button')[to]!;
    expect(focused.shadowRoot?.activeElement).toBe(links[to]);
  });

  it('selects the focused tab with Space, and leaves other keys alone', () => {
    const { bar, links } = tabBar(0);
    const clicked: string[] = [];
    bar.addEventListener('click', (event) =>
      clicked.push((event.target as HTMLElement).textContent ?? ''),
    );
    expect(press(links[2]!, ' ').defaultPrevented).toBe(true);
    expect(press(links[2]!, 'a').defaultPrevented).toBe(false);
    expect(clicked).toEqual(['Upcoming']);
  });

  it('keeps only the selected tab in the Tab order, also after the selection moves', async () => {
    const { bar, links } = tabBar(1);
    const stop = keepTabStops(bar);
    expect(links.map((link) => link.tabIndex)).toEqual([-1, 0, -1, -1, -1]);
    const buttons = bar.querySelectorAll('ion-tab-button');
    buttons[1]!.classList.remove('tab-selected');
    buttons[3]!.classList.add('tab-selected');
    // A MutationObserver reports after the current code has run, so the new tabIndex has to be
    // waited for.
    await until(() => links[3]!.tabIndex === 0, 'the Tab stop to move');
    expect(links.map((link) => link.tabIndex)).toEqual([-1, -1, -1, 0, -1]);
    stop();
  });
});

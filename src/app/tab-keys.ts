/** The tab ids, in order from the left. */
export type TabId = 'home' | 'search' | 'upcoming' | 'downloads' | 'more';

/**
 * The event a page sends up to the tab shell to have a tab selected (`detail`: the tab's id).
 * Pages do not know the shell; the shell listens for this.
 */
export const SELECT_TAB = 'kvSelectTab';

/** Keys that move the focus along a tab bar, as the tab pattern has them. */
const MOVES: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/** The element of a tab button that takes the focus: the link Ionic draws inside it. */
export function focusTarget(button: HTMLElement): HTMLElement {
  return button.shadowRoot?.querySelector<HTMLElement>('[part~="native"]') ?? button;
}

/**
 * Keeps only the selected tab in the Tab order, as the tab pattern has it; the others are
 * reached with the arrow keys. Ionic draws each tab's link without a way to set this, so it
 * is set on the link, again whenever a tab's selection changes. Returns the way to stop.
 */
export function keepTabStops(bar: HTMLElement): () => void {
  const sync = (): void => {
    for (const button of bar.querySelectorAll<HTMLElement>('ion-tab-button')) {
      const link = focusTarget(button);
      if (link !== button) {
        link.tabIndex = button.classList.contains('tab-selected') ? 0 : -1;
      }
    }
  };
  const watch = new MutationObserver(sync);
  watch.observe(bar, { subtree: true, attributes: true, attributeFilter: ['class'] });
  sync();
  return () => watch.disconnect();
}

/**
 * The tab bar's keyboard: arrow keys, Home and End move the focus from tab to tab (wrapping at
 * the ends), Space selects the focused tab as Enter does.
 */
export function moveTabFocus(event: KeyboardEvent): void {
  const bar = event.currentTarget as HTMLElement | null;
  const button = (event.target as HTMLElement | null)?.closest?.('ion-tab-button');
  if (!bar || !button) {
    return;
  }
  if (event.key === ' ') {
    event.preventDefault();
    button.click();
    return;
  }
  const move = MOVES[event.key];
  if (!move) {
    return;
  }
  const buttons = [...bar.querySelectorAll<HTMLElement>('ion-tab-button')];
  const next = buttons[move(buttons.indexOf(button), buttons.length)];
  if (next) {
    event.preventDefault();
    focusTarget(next).focus();
  }
}

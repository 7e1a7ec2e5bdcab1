import { FakeServer } from '../../testing/fake-server';
import { NOT_ACCEPTED } from '../../ui/failure-text';
import { LOAD_FAILED_TEXT } from '../../ui/load-failed/load-failed';
import type { ComingSoonItem } from '../../services/rest/records';
import { renderPage } from '../../testing/render-page';
import { settle } from '../../testing/wait';
import { ComingSoonPage } from './coming-soon';

const item = (n: number): ComingSoonItem => ({
  _id: `soon-${n}`,
  title: `Soon ${n}`,
  description: `<p>Summary <b>${n}</b><br>more</p><img src="x" onerror="window.__soonInjected = true">`,
  actor: 'A',
  director: 'D',
  poster: `https://img.test/soon-${n}.jpg`,
  trailerUrl: `https://media.test/soon-${n}.m3u8`,
});

async function renderComingSoon(reply: ComingSoonItem[] | 'hold' | 'offline') {
  const server = new FakeServer().on('GET', 'comingsoon', async () => {
    if (reply === 'hold') {
      return new Promise<never>(() => undefined);
    }
    return reply === 'offline' ? 'offline' : { body: reply };
  });
  const view = await renderPage(ComingSoonPage, { server });
  await view.enter();
  return view;
}

describe('ComingSoonPage', () => {
  it('lists the items in order with formatted, sanitised summaries', async () => {
    const view = await renderComingSoon([item(1), item(2)]);
    expect([...view.element.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      'Soon 1',
      'Soon 2',
    ]);
    expect(view.element.querySelector('.summary b')?.textContent).toBe('1');
    expect(view.element.querySelector('.summary br')).not.toBeNull();
    expect(view.element.querySelector('[onerror]')).toBeNull();
    expect(view.element.querySelector('ion-spinner')).toBeNull();
    expect(view.text()).not.toContain('There are no items yet.');
  });

  it('opens the trailer player only from the picture', async () => {
    const view = await renderComingSoon([item(1)]);
    view.element.querySelector<HTMLElement>('h2')?.click();
    view.element.querySelector<HTMLElement>('.summary')?.click();
    expect(await view.opened()).toEqual([]);
    view.element.querySelector<HTMLElement>('img.poster')?.click();
    expect(await view.opened()).toEqual([
      { name: 'page-video-player', params: { items: item(1) } },
    ]);
  });

  it.each([
    ['before the reply', 'hold' as const, true],
    ['for an empty list', [] as ComingSoonItem[], false],
  ])('%s shows the spinner (%s) or the empty state', async (_case, reply, spinner) => {
    const view = await renderComingSoon(reply);
    expect(view.element.querySelector('ion-spinner') !== null).toBe(spinner);
    expect(view.text().includes('There are no items yet.')).toBe(!spinner);
    expect(view.element.querySelector('.empty img')?.getAttribute('src') ?? null).toBe(
      spinner ? null : 'assets/kavora-icon.png',
    );
  });

  it.each([
    ['there is no connection', 'offline' as const, LOAD_FAILED_TEXT],
    ['the server refuses with a message', { status: 404, body: { message: 'Gone.' } }, 'Gone.'],
    ['the server fails without one', { status: 500 }, NOT_ACCEPTED],
  ])(
    'says what happened when %s, and TRY AGAIN fetches the list again',
    async (_c, reply, said) => {
      let failing = true;
      const server = new FakeServer().on('GET', 'comingsoon', () =>
        failing ? reply : { body: [item(1)] },
      );
      const view = await renderPage(ComingSoonPage, { server });
      await view.enter();
      expect(view.element.querySelector('ion-spinner')).toBeNull();
      expect(view.element.querySelector('kv-load-failed p')?.textContent).toBe(said);
      expect(view.text()).not.toContain('There are no items yet.');
      failing = false;
      view.element.querySelector<HTMLElement>('kv-load-failed button')?.click();
      await settle(view.fixture);
      expect(server.sent('comingsoon')).toHaveLength(2);
      expect(view.element.querySelector('kv-load-failed')).toBeNull();
      expect(view.element.querySelector('h2')?.textContent).toBe('Soon 1');
    },
  );

  it('fetches once, and shows the logo for a failed picture', async () => {
    const view = await renderComingSoon([item(1)]);
    await view.enter();
    await settle(view.fixture);
    expect(view.server.sent('comingsoon')).toHaveLength(1);
    const picture = view.element.querySelector<HTMLImageElement>('img.poster');
    picture?.dispatchEvent(new Event('error'));
    expect(picture?.getAttribute('src')).toBe('assets/imgs/kavora-logo.png');
  });
});

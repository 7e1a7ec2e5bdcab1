import { FakeServer } from '../../testing/fake-server';
import type { ContestMember } from '../../services/rest/records';
import { renderPage } from '../../testing/render-page';
import { until } from '../../testing/wait';
import { AllUsersPage, VOTE_NOT_SENT } from './all-users';

function members(count: number): ContestMember[] {
  return Array.from({ length: count }, (_, n) => ({
    _id: `m${n}`,
    avatar: `https://cdn.test/m${n}.jpg`,
    username: `user${n}`,
    votesCount: n,
    followers: n * 2,
  }));
}

async function render(server: FakeServer, name = 'Street / Night') {
  const view = await renderPage(AllUsersPage, { server, inputs: { name } });
  await view.enter();
  return view;
}

describe('AllUsersPage', () => {
  it('shows a spinner until the list arrives, then cards three to a row', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const server = new FakeServer().on('GET', 'contest/list/Street%20%2F%20Night', async () => {
      await held;
      return { body: members(7) };
    });
    const view = await render(server);
    expect(view.element.querySelector('ion-spinner')).not.toBeNull();
    release();
    await until(() => view.element.querySelector('ion-spinner') === null, 'the list');
    expect(view.element.querySelector('ion-spinner')).toBeNull();
    const cards = [...view.element.querySelectorAll('.grid kv-member-card')];
    expect(cards).toHaveLength(7);
    const lines = [...cards[6]!.querySelectorAll('.name, .count, button')];
    expect(lines.map((line) => line.textContent!.trim())).toEqual([
      '@user6',
      'Votes: 6',
      'Fans: 12',
      'Vote',
    ]);
    expect(server.requests).toHaveLength(1);
  });

  it('shows nothing but the title bar for an empty list', async () => {
    const server = new FakeServer().on('GET', 'contest/list/Top', { body: [] });
    const view = await render(server, 'Top');
    expect(view.element.querySelector('ion-spinner')).toBeNull();
    expect(view.element.querySelectorAll('kv-member-card')).toHaveLength(0);
  });

  it.each([
    ['fails', { status: 500 }],
    ['answers something other than a list', { body: { members: [] } }],
  ])(
    'says so with TRY AGAIN when the list request %s, and TRY AGAIN asks again',
    async (_case, bad) => {
      const server = new FakeServer().on('GET', 'contest/list/Top', bad);
      const view = await render(server, 'Top');
      expect(view.element.querySelector('ion-spinner')).toBeNull();
      expect(view.feedback.toasts).toEqual([]);
      const retry = view.element.querySelector<HTMLElement>('kv-load-failed button');
      expect(retry?.textContent).toBe('TRY AGAIN');
      server.on('GET', 'contest/list/Top', { body: members(2) });
      retry?.click();
      await until(() => view.element.querySelector('kv-member-card') !== null, 'the list');
      expect(view.element.querySelector('kv-load-failed')).toBeNull();
      expect(view.element.querySelectorAll('kv-member-card')).toHaveLength(2);
    },
  );

  it('votes for a card and toasts each reply, without reloading', async () => {
    let count = 0;
    const server = new FakeServer()
      .on('GET', 'contest/list/Top', { body: members(3) })
      .on('POST', 'contestVotes', () => ({
        body: { status: true, message: `Counted ${++count}` },
      }));
    const view = await render(server, 'Top');
    const vote = view.element.querySelectorAll('kv-member-card button')[2] as HTMLElement;
    vote.click();
    await until(() => view.feedback.messages().length === 1, 'the first reply');
    vote.click();
    await until(() => view.feedback.messages().length === 2, 'the second reply');
    expect(server.sent('contestVotes').map((r) => r.body)).toEqual([{ id: 'm2' }, { id: 'm2' }]);
    expect(view.feedback.messages()).toEqual(['Counted 1', 'Counted 2']);
    expect(view.feedback.busyOpen).toBe(0);
    expect(server.sent('contest/list/Top')).toHaveLength(1);
  });

  it('closes the busy indicator and says so when a vote fails', async () => {
    const server = new FakeServer()
      .on('GET', 'contest/list/Top', { body: members(1) })
      .on('POST', 'contestVotes', 'offline');
    const view = await render(server, 'Top');
    view.page.goToVotes('m0');
    await until(() => view.feedback.busyClosed(), 'the failure');
    expect(view.feedback.busyOpen).toBe(0);
    expect(view.feedback.messages()).toEqual([VOTE_NOT_SENT]);
  });

  it('shows the logo in place of an avatar that fails', async () => {
    const server = new FakeServer().on('GET', 'contest/list/Top', { body: members(1) });
    const view = await render(server, 'Top');
    const image = view.element.querySelector('kv-member-card img') as HTMLImageElement;
    image.dispatchEvent(new Event('error'));
    expect(image.getAttribute('src')).toBe('assets/imgs/kavora-logo.png');
  });
});

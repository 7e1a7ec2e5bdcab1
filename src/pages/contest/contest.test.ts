/*
 * Exercises ContestPage through its drawn elements and its public methods, while a FakeServer
 * answers requests and records what was sent. Shared fixtures supply the page inputs, a form that
 * passes the registration checks, and a reply whose groups sit on either side of the "View All"
 * limit. Tests render the page and wait for the lower part of the form; those about entries then
 * await view.enter() before they look for cards. Server answers are registered before the action
 * that triggers the request. Results are read from three places: the elements, the recorded
 * feedback and the recorded requests.
 */
import { NOT_ACCEPTED } from '../../ui/failure-text';
import { FakeServer } from '../../testing/fake-server';
import type {
  ContestGroup,
  ContestMember,
  ContestRegisterData,
  ContestReply,
} from '../../services/rest/records';
import { renderPage } from '../../testing/render-page';
import { until } from '../../testing/wait';
import { ContestPage, REGISTRATION_NOT_SENT, VOTE_NOT_SENT } from './contest';

/**
 * The page's inputs. The _id ends up in the request path, contest/c1, and the two categories
 * become the options of the category select.
 */
const record = {
  _id: 'c1',
  title: 'Lens Contest',
  category: ['Nature', 'Street'],
  description: '<p>Rules</p>',
  image: 'https://cdn.test/banner.jpg',
  isActive: true,
};

/**
 * Passes each check in Register, so a case that changes one field fails on that field alone. The
 * spaces around the user name are deliberate: they show that the form goes out as typed, not
 * trimmed.
 */
const filled: ContestRegisterData = {
  username: ' ada ',
  email: 'ada@example.com',
  phone: '5551234',
  city: 'Oslo',
  category: 'Nature',
  age: '30',
  gender: 'female',
  terms: true,
};

/**
 * Derives the values from the index, so an expected card can be worked out by hand: members('ten',
 * 10)[3] has the id ten-3, the user name ten3, 30 votes, 3k followers and rank 4.
 */
function members(prefix: string, count: number): ContestMember[] {
  return Array.from({ length: count }, (_, n) => ({
    _id: `${prefix}-${n}`,
    avatar: `https://cdn.test/${prefix}-${n}.jpg`,
    username: `${prefix}${n}`,
    votesCount: n * 10,
    followers: `${n}k`,
    rank: n + 1,
  }));
}

/**
 * The heading keeps its capital while ids and user names use the lower-case form: group('Nine', 9)
 * is headed Nine and starts with the member nine-0.
 */
function group(name: string, count: number): ContestGroup<ContestMember> {
  return { name, groupItems: members(name.toLowerCase(), count) };
}

/**
 * Nine members equal the page's limit and ten exceed it, so only the second group earns a "View
 * All" link. There is no winner key, which leaves isWinner false; the winners test adds one.
 */
const reply: ContestReply = {
  data: [group('Nine', 9), group('Ten', 10)],
  sponsored: [{ name: 'Partners', groupItems: [{ image: 'https://cdn.test/s1.jpg' }] }],
};

/** The form's fields, by name, and its buttons, in the order the keyboard reaches them. */
function formOrder(element: HTMLElement): string[] {
  // A selector list yields elements in document order, whatever the order of its parts. Controls
  // inside the contestants and winners sections are dropped, so a loaded reply does not change the
  // result. Fields are known by their name attribute and the link and button by their text.
  return [...element.querySelectorAll('ion-input, ion-select, ion-checkbox, .about a, ion-button')]
    .filter((control) => !control.closest('.contestants, .winners'))
    .map((control) => control.getAttribute('name') ?? control.textContent!.trim());
}

/**
 * The first four entries are drawn at once and the rest a frame later. Since render waits for
 * exactly this many controls, a control added to the form must be added here too, or the wait in
 * render is never met.
 */
const WHOLE_FORM = [
  'username',
  'email',
  'phone',
  'city',
  'category',
  'age',
  'gender',
  'terms',
  'Read About Contest!',
  'REGISTER',
];

/**
 * The default server is created anew on each call, so requests recorded in one test cannot show up
 * in another.
 */
async function render(server = new FakeServer(), inputs: Record<string, unknown> = record) {
  const view = await renderPage(ContestPage, { server, inputs });
  // The form's lower part comes a frame after the rest.
  await until(() => formOrder(view.element).length === WHOLE_FORM.length, 'the whole form');
  return view;
}

/** The text lines of a member card. */
function lines(card: Element): string[] {
  // Gives the matches in document order. A contestant card ends with its Vote button, whereas a
  // winner card has no button and yields only its name and two counts.
  return [...card.querySelectorAll('.name, .count, button')].map((e) => e.textContent!.trim());
}

/**
 * Here section is a class name. A section that is not drawn gives an empty list instead of an
 * error, which lets until() poll this while a reply is on its way.
 */
function headings(element: HTMLElement, section: string): string[] {
  return [...element.querySelectorAll(`.${section} .heading`)].map((h) => h.textContent!.trim());
}

describe('ContestPage', () => {
  describe('registration checks, in order', () => {
    // The first case breaks every check at once and still gets only the user name message, which
    // shows that the first problem in the list wins. The other cases change one field of the
    // filled form, so each reaches its own check with the earlier ones passed.
    it.each<[string, Partial<ContestRegisterData>, string]>([
      [
        'an empty form',
        {
          username: '',
          email: '',
          phone: '',
          city: '',
          category: '',
          age: '',
          gender: '',
          terms: false,
        },
        'Enter InstaGram Username',
      ],
      ['a user name of spaces', { username: '   ' }, 'Enter InstaGram Username'],
      ['an invalid e-mail', { email: 'ada@' }, 'Enter Valid Email'],
      ['no phone', { phone: ' ' }, 'Enter Mobile Number'],
      ['no city', { city: '' }, 'Enter City'],
      ['no category', { category: '' }, 'Select Category'],
      ['no age', { age: ' ' }, 'Enter Age'],
      ['no gender', { gender: '' }, 'Select Gender'],
      ['the consent unticked', { terms: false }, 'Agree T&C'],
    ])('stops %s with its toast and sends nothing', async (_case, change, toast) => {
      const view = await render();
      const form = { ...filled, ...change };
      // Sets the signal directly, so the checks are tested without the input elements taking part.
      view.page.registerData.set(form);
      view.page.Register();
      await until(() => view.feedback.toasts.length > 0, 'a toast');
      expect(view.feedback.toasts).toEqual([{ message: toast, duration: 3000 }]);
      // Register returns as soon as a problem is found, before it reaches the sender. The form
      // must also stay as entered, spaces included, so that the user can correct it.
      expect(view.server.sent('contest')).toEqual([]);
      expect(view.page.registerData()).toEqual(form);
    });
  });

  it('draws the whole form in order, its lower part a frame after the rest', async () => {
    // Calls renderPage directly because render would wait past the first frame, the very state
    // checked next.
    const view = await renderPage(ContestPage, { inputs: record });
    expect(formOrder(view.element)).toEqual(WHOLE_FORM.slice(0, 4));
    await until(() => formOrder(view.element).length > 4, 'the lower part');
    expect(formOrder(view.element)).toEqual(WHOLE_FORM);
    // The link is reached by the keyboard as a button is.
    const link = view.element.querySelector<HTMLElement>('.about a')!;
    // focus() has no effect on an element that cannot take focus. An anchor without an href or a
    // tabindex would leave activeElement elsewhere and fail the check.
    link.focus();
    expect(document.activeElement).toBe(link);
  });

  it.each([
    ["the record's categories", record.category, ['Nature', 'Street']],
    ['no category without a list', undefined, []],
  ])('offers %s', async (_case, category, shown) => {
    // The later key wins in the spread, even when its value is undefined, so the second case
    // really does take the record's categories away.
    const view = await render(new FakeServer(), { ...record, category });
    const options = view.element.querySelectorAll('ion-select[name="category"] ion-select-option');
    expect([...options].map((o) => o.textContent!.trim())).toEqual(shown);
  });

  // A refusal with status false is still a reply that arrived, so it takes the same path as an
  // acceptance: the form is blanked and the server's own message is shown.
  it.each([
    ['accepts', { status: true, message: 'Thanks! @ada is registered.' }],
    ['refuses', { status: false, message: '@ada is already registered.' }],
  ])('sends the form as typed and blanks it when the server %s', async (_case, body) => {
    const server = new FakeServer().on('POST', 'contest', { body });
    const view = await render(server);
    view.page.registerData.set(filled);
    view.page.Register();
    // Checked with no await after Register, so the busy indicator must appear within the call
    // itself, before the reply.
    expect(view.feedback.busyShown).toEqual(['Sending...']);
    await until(() => view.feedback.busyClosed(), 'the reply');
    expect(server.sent('contest').map((r) => r.body)).toEqual([filled]);
    expect(view.feedback.busyOpen).toBe(0);
    expect(view.feedback.messages()).toEqual([body.message]);
    expect(view.page.registerData()).toEqual({
      username: '',
      email: '',
      phone: '',
      city: '',
      category: '',
      age: '',
      gender: '',
      terms: false,
    });
    // The blanked data holds text, but the two select elements, category and gender, are expected
    // to hold null, meaning that nothing is chosen.
    const selects = [...view.element.querySelectorAll('ion-select')] as HTMLIonSelectElement[];
    expect(selects.map((s) => s.value)).toEqual([null, null]);
    expect((view.element.querySelector('ion-checkbox') as HTMLIonCheckboxElement).checked).toBe(
      false,
    );
  });

  it('keeps the form and says it was not sent when the registration fails', async () => {
    // With 'offline' no reply arrives, so the callback that blanks the form does not run and the
    // user can send the same data again.
    const server = new FakeServer().on('POST', 'contest', 'offline');
    const view = await render(server);
    view.page.registerData.set(filled);
    view.page.Register();
    await until(() => view.feedback.busyClosed(), 'the failure');
    expect(view.feedback.busyOpen).toBe(0);
    expect(view.feedback.messages()).toEqual([REGISTRATION_NOT_SENT]);
    expect(view.page.registerData()).toEqual(filled);
  });

  describe('entries', () => {
    it('requests them once, by the contest id, and shows groups, cards and sponsors', async () => {
      const server = new FakeServer().on('GET', 'contest/c1', { body: reply });
      const view = await render(server);
      await view.enter();
      // A second entry, as when the user comes back to the page, must not repeat the request.
      await view.enter();
      expect(server.sent('contest/c1')).toHaveLength(1);
      expect(server.sent('contest/c1')[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
      expect(headings(view.element, 'contestants')).toEqual(['Nine', 'Ten']);
      expect(headings(view.element, 'sponsored')).toEqual(['Partners']);
      expect(view.element.querySelector('.winners')).toBeNull();
      const rows = view.element.querySelectorAll('.contestants .row');
      // The limit of nine decides only whether the link appears. It does not cut the row, so the
      // group of ten shows all ten cards here.
      expect(rows[0]?.querySelectorAll('kv-member-card')).toHaveLength(9);
      expect(rows[1]?.querySelectorAll('kv-member-card')).toHaveLength(10);
      // Index 3 of the second group, hence 3 * 10 = 30 votes and 3k fans. The rank, 4, is not
      // among a contestant's lines.
      const card = rows[1]!.querySelectorAll('kv-member-card')[3]!;
      expect(lines(card)).toEqual(['@ten3', 'Votes: 30', 'Fans: 3k', 'Vote']);
      // A screen reader going through the cards hears whom each button votes for.
      expect(card.querySelector('button.vote')?.getAttribute('aria-label')).toBe('Vote for @ten3');
      expect(view.element.querySelectorAll('.sponsored img')).toHaveLength(1);
    });

    it('shows "View All" only for the group of more than nine, and opens its members', async () => {
      const server = new FakeServer().on('GET', 'contest/c1', { body: reply });
      const view = await render(server);
      await view.enter();
      // A heading row without a link gives undefined, so the result also tells which group has the
      // link.
      const links = [...view.element.querySelectorAll('.contestants .heading-row')].map((row) =>
        row.querySelector('a')?.textContent?.trim(),
      );
      expect(links).toEqual([undefined, 'View All']);
      // The group of nine has no link, so the first one found belongs to Ten. Only the group's
      // name travels to the next page, not its members.
      (view.element.querySelector('.contestants a') as HTMLElement).click();
      expect(await view.opened()).toEqual([{ name: 'page-all-users', params: { name: 'Ten' } }]);
    });

    it.each(['Enter', ' '])('opens "View All" with the %j key, as a button does', async (key) => {
      const server = new FakeServer().on('GET', 'contest/c1', { body: reply });
      const view = await render(server);
      await view.enter();
      const link = view.element.querySelector<HTMLElement>('.contestants a')!;
      // Without cancelable, preventDefault() would do nothing and defaultPrevented would stay
      // false for Space too.
      const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      // A keydown made by script does not set off the browser's own click on a link, so the page
      // opens only if the template handles the key.
      link.dispatchEvent(press);
      expect(await view.opened()).toEqual([{ name: 'page-all-users', params: { name: 'Ten' } }]);
      // Space must not also scroll the page.
      expect(press.defaultPrevented).toBe(key === ' ');
    });

    it('shows one heading and row of winner cards per winner group when the reply has winners', async () => {
      // Adds winners to the shared reply without changing it. The page sets isWinner only when the
      // reply carries this key.
      const server = new FakeServer().on('GET', 'contest/c1', {
        body: { ...reply, winner: [group('Gold', 2), group('Silver', 1)] },
      });
      const view = await render(server);
      await view.enter();
      expect(view.page.isWinner()).toBe(true);
      expect(headings(view.element, 'winners')).toEqual(['Gold', 'Silver']);
      const card = view.element.querySelector('.winners kv-member-card')!;
      // The first member has index 0, which gives 0 votes and rank 0 + 1 = 1. A winner card shows
      // the rank where a contestant card shows fans, and offers no vote.
      expect(lines(card)).toEqual(['@gold0', 'Votes: 0', 'Rank: 1']);
      expect(card.querySelector('button')).toBeNull();
    });

    // A reply that arrives but lacks its data list must end in the same state as a failed request.
    it.each([
      ['fails', { status: 500 }],
      ['answers entries without their data', { body: { sponsored: [] } }],
    ])(
      'says so with TRY AGAIN when the request %s, and TRY AGAIN asks again',
      async (_case, bad) => {
        const server = new FakeServer().on('GET', 'contest/c1', bad);
        const view = await render(server);
        await view.enter();
        expect(view.element.querySelectorAll('kv-member-card')).toHaveLength(0);
        // This failure is told on the page itself, beside the button that retries, and not in a
        // passing toast.
        expect(view.feedback.toasts).toEqual([]);
        const retry = view.element.querySelector<HTMLElement>('kv-load-failed button');
        expect(retry?.textContent).toBe('TRY AGAIN');
        // Replaces the failing answer for the same path. It must come before the click, or the
        // retry would meet the old answer again.
        server.on('GET', 'contest/c1', { body: reply });
        retry?.click();
        await until(() => headings(view.element, 'contestants').length > 0, 'the contestants');
        expect(view.element.querySelector('kv-load-failed')).toBeNull();
        expect(headings(view.element, 'contestants')).toEqual(['Nine', 'Ten']);
      },
    );

    it('shows the logo in place of a picture that fails', async () => {
      const server = new FakeServer().on('GET', 'contest/c1', { body: reply });
      const view = await render(server);
      await view.enter();
      const images = [
        view.element.querySelector('kv-member-card img')!,
        view.element.querySelector('.sponsored img')!,
      ] as HTMLImageElement[];
      for (const image of images) {
        // Raises the failure by hand, so no picture has to be loaded. This event does not bubble,
        // so the handler has to sit on each image itself.
        image.dispatchEvent(new Event('error'));
        expect(image.getAttribute('src')).toBe('assets/imgs/kavora-logo.png');
      }
    });
  });

  describe('votes', () => {
    it("sends the card's id behind the busy indicator and toasts each reply", async () => {
      let count = 0;
      // The vote answer is a function, run for each request, so the counter gives every reply its
      // own message and the toasts can be told apart.
      const server = new FakeServer()
        .on('GET', 'contest/c1', { body: reply })
        .on('POST', 'contestVotes', () => ({ body: { status: true, message: `Vote ${++count}` } }));
      const view = await render(server);
      await view.enter();
      const vote = view.element.querySelector('.contestants kv-member-card button') as HTMLElement;
      vote.click();
      await until(() => view.feedback.messages().length === 1, 'the first reply');
      vote.click();
      await until(() => view.feedback.messages().length === 2, 'the second reply');
      expect(server.sent('contestVotes').map((r) => (r.body as { id: string }).id)).toEqual([
        'nine-0',
        'nine-0',
      ]);
      expect(view.feedback.busyShown).toEqual(['Sending...', 'Sending...']);
      expect(view.feedback.busyOpen).toBe(0);
      expect(view.feedback.messages()).toEqual(['Vote 1', 'Vote 2']);
      // A vote does not raise the number on the card: nine-0 started with 0 votes and still shows
      // 0 after two. The entries are not requested again either, as the count of one request below
      // confirms.
      expect(view.element.querySelector('.contestants kv-member-card')!.textContent).toContain(
        'Votes: 0',
      );
      expect(server.sent('contest/c1')).toHaveLength(1);
    });

    // The three cases rank the wording: the page's own text when nothing got through, a general
    // text for a refusal that gives no reason, and the server's message when there is one.
    it.each([
      ['no connection', 'offline' as const, VOTE_NOT_SENT],
      ['a refusal without a message', { status: 429 }, NOT_ACCEPTED],
      [
        'a refusal with one',
        { status: 429, body: { message: 'One vote a day.' } },
        'One vote a day.',
      ],
    ])('closes the busy indicator and says why the vote failed: %s', async (_c, reply, said) => {
      const server = new FakeServer().on('POST', 'contestVotes', reply);
      const view = await render(server);
      // Called directly with a made-up id, so no entries have to be loaded and no card is needed.
      view.page.goToVotes('x');
      await until(() => view.feedback.busyClosed(), 'the failure');
      expect(view.feedback.busyOpen).toBe(0);
      expect(view.feedback.messages()).toEqual([said]);
    });
  });

  // The title reaches two places from one input: the parameters of the opened page and this page's
  // own title bar.
  it("opens the contest description with the record's title and text", async () => {
    const view = await render();
    (view.element.querySelector('.about a') as HTMLElement).click();
    expect(await view.opened()).toEqual([
      {
        name: 'page-xtra',
        params: { data: 'contest', title: 'Lens Contest', description: '<p>Rules</p>' },
      },
    ]);
    expect(view.element.querySelector('ion-title')?.textContent?.trim()).toBe('Lens Contest');
  });
});

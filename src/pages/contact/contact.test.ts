import { NOT_ACCEPTED } from '../../ui/failure-text';
import { FakeServer } from '../../testing/fake-server';
import type { SupportData } from '../../services/rest/records';
import { renderPage } from '../../testing/render-page';
import { until } from '../../testing/wait';
import { ContactPage, NOT_SENT } from './contact';

const filled: SupportData = {
  name: ' Ada ',
  email: 'ada@example.com',
  mobile: '5551234',
  subject: 'Playback',
  message: 'It stops.\n',
};

async function render(server = new FakeServer()) {
  const view = await renderPage(ContactPage, { server });
  return view;
}

describe('ContactPage', () => {
  it.each<[string, Partial<SupportData>, string]>([
    [
      'an empty form',
      { name: '', email: '', mobile: '', subject: '', message: '' },
      'Enter Full Name',
    ],
    ['a name of spaces', { name: '   ' }, 'Enter Full Name'],
    ['an invalid e-mail', { email: 'ada@example' }, 'Enter Valid Email'],
    ['an e-mail with a trailing blank', { email: 'ada@example.com ' }, 'Enter Valid Email'],
    ['no mobile number', { mobile: ' ' }, 'Enter Mobile Number'],
    ['no subject', { subject: '' }, 'Enter Subject'],
    ['a message of spaces and line breaks', { message: ' \n \n' }, 'Enter Message'],
  ])('stops %s with its toast and sends nothing', async (_case, change, toast) => {
    const view = await render();
    const form = { ...filled, ...change };
    view.page.supportData.set(form);
    view.page.SubmitIssue();
    await until(() => view.feedback.toasts.length > 0, 'a toast');
    expect(view.feedback.toasts).toEqual([{ message: toast, duration: 3000 }]);
    expect(view.server.requests).toEqual([]);
    expect(view.feedback.busyShown).toEqual([]);
    expect(view.page.supportData()).toEqual(form);
  });

  it.each([
    ['accepts', { status: true, message: 'Thanks, Ada.' }],
    ['refuses', { status: false, message: 'Write a message for our support team.' }],
  ])('sends the form as typed and clears it when the server %s', async (_case, body) => {
    const server = new FakeServer().on('POST', 'contact', { body });
    const view = await render(server);
    view.page.supportData.set(filled);
    view.page.SubmitIssue();
    expect(view.feedback.busyShown).toEqual(['Sending...']);
    await until(() => view.feedback.busyClosed(), 'the reply');

    expect(server.sent('contact').map((r) => r.body)).toEqual([filled]);
    expect(view.feedback.busyOpen).toBe(0);
    expect(view.feedback.messages()).toEqual([body.message]);
    expect(view.page.supportData()).toEqual({
      name: '',
      email: '',
      mobile: '',
      subject: '',
      message: '',
    });
    const shown = [...view.element.querySelectorAll('ion-input, ion-textarea')].map(
      (field) => (field as HTMLIonInputElement).value,
    );
    expect(shown).toEqual(['', '', '', '', '']);
  });

  it.each([
    ['there is no connection', 'offline' as const, NOT_SENT],
    ['the server fails without a message', { status: 503 }, NOT_ACCEPTED],
    [
      'the server refuses with a message',
      { status: 429, body: { message: 'Too many requests. Wait a minute.' } },
      'Too many requests. Wait a minute.',
    ],
  ] as const)('keeps the form and says so when %s', async (_case, reply, said) => {
    const server = new FakeServer().on('POST', 'contact', reply);
    const view = await render(server);
    view.page.supportData.set(filled);
    view.page.SubmitIssue();
    await until(() => view.feedback.busyClosed(), 'the reply');
    expect(view.feedback.busyOpen).toBe(0);
    expect(view.feedback.messages()).toEqual([said]);
    expect(view.page.supportData()).toEqual(filled);
  });

  it('takes typed text into the form untouched', async () => {
    const view = await render();
    const email = view.element.querySelector('ion-input[name="email"]') as HTMLElement;
    email.dispatchEvent(new CustomEvent('ionInput', { detail: { value: ' a@b.co ' } }));
    expect(view.page.supportData().email).toBe(' a@b.co ');
  });
});

describe('ContactPage on a short screen', () => {
  it.each([
    ['fits the screen stays still', 358, false],
    ['is taller than the screen scrolls, so SUBMIT ISSUE can be reached', 700, true],
  ])('a form that %s', async (_case, formHeight, scrolls) => {
    const view = await render();
    const content = view.element.querySelector('ion-content') as HTMLElement & {
      scrollY?: boolean;
    };
    const form = content.querySelector('.form') as HTMLElement;
    const sized = (height: number) => () => ({ height }) as DOMRect;
    // A landscape phone: 390 points high, 16 of padding above and below the form.
    content.getBoundingClientRect = sized(390);
    content.style.setProperty('--padding-top', '16px');
    content.style.setProperty('--padding-bottom', '16px');
    form.getBoundingClientRect = sized(formHeight);
    window.dispatchEvent(new Event('resize'));
    await until(() => content.scrollY === scrolls, 'the content to settle');
    expect(content.scrollY).toBe(scrolls);
  });
});

/*
 * Renders XtraPage against a FakeServer and checks what the reader sees for legal documents and
 * for the contest text. Each test scripts the server's reply, renders the page with its inputs,
 * and calls enter, which sets off the page's loading. The counters of the feedback double then
 * show whether the busy indicator was opened and closed again.
 */
import { FakeServer } from '../../testing/fake-server';
import { renderPage } from '../../testing/render-page';
import { until } from '../../testing/wait';
import { XtraPage } from './xtra';

function titleOf(element: HTMLElement): string {
  return element.querySelector('ion-title')?.textContent?.trim() ?? '';
}

describe('XtraPage', () => {
  it.each([
    ['terms', 'TERMS AND CONDITIONS'],
    ['privacy', 'PRIVACY POLICY'],
    ['refund', 'REFUND POLICY'],
    ['about', 'ABOUT'],
  ])('shows the title of "%s" before the body arrives, then the body', async (key, title) => {
    // The reply waits on this promise, which freezes the page between request and answer. The
    // checks before release() therefore see the loading state without depending on timing.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const server = new FakeServer().on('GET', `legal/${key}`, async () => {
      await held;
      return { body: `<p>Body of ${key}</p>` };
    });
    const view = await renderPage(XtraPage, { server, inputs: { data: key } });
    await view.enter();

    expect(titleOf(view.element)).toBe(title);
    // One entry means that one indicator was opened, and undefined that it was given no text.
    expect(view.feedback.busyShown).toEqual([undefined]);
    expect(view.feedback.busyOpen).toBe(1);
    expect(view.text()).not.toContain('Body of');

    release();
    // The busy indicator closes before the body is drawn: wait for what the user sees.
    await until(() => view.text().includes(`Body of ${key}`), 'the document');
    expect(view.feedback.busyOpen).toBe(0);
    expect(server.sent(`legal/${key}`)).toHaveLength(1);
  });

  it('shows the contest description at once, with no request and no busy indicator', async () => {
    const server = new FakeServer();
    const view = await renderPage(XtraPage, {
      server,
      inputs: { data: 'contest', title: 'Lens Contest', description: '<p>Shoot <b>light</b></p>' },
    });
    // Checked before enter, because the contest title and description come straight from the
    // inputs and need no loading step.
    expect(titleOf(view.element)).toBe('Lens Contest');
    // Finding a real b element shows that the description was rendered as markup and not as
    // escaped text.
    expect(view.element.querySelector('kv-html-view b')?.textContent).toBe('light');
    await view.enter();
    expect(server.requests).toEqual([]);
    expect(view.feedback.busyShown).toEqual([]);
  });

  it('shows a body holding a script without running it', async () => {
    // Both the script and the onerror handler would set this property on window, so one check at
    // the end covers either way of running.
    const marker = '__xtraInjected';
    const server = new FakeServer().on('GET', 'legal/privacy', {
      body: `<p>Kept</p><script>window.${marker} = true</script><img src="x" onerror="window.${marker} = true">`,
    });
    const view = await renderPage(XtraPage, { server, inputs: { data: 'privacy' } });
    await view.enter();
    expect(view.text()).toContain('Kept');
    expect(view.element.querySelector('script')).toBeNull();
    expect(view.element.querySelector('[onerror]')).toBeNull();
    expect((window as unknown as Record<string, unknown>)[marker]).toBeUndefined();
  });

  // The cases reach the same message by two routes: a failed request, or a reply that arrives but
  // is not a string, such as the object with an html field.
  it.each([
    ['the request fails', { status: 500, body: { error: 'down' } }],
    ['there is no connection', 'offline' as const],
    ['the reply is an object', { body: { html: '<p>Not this</p>' } }],
    ['the reply is not JSON', { text: '<p>raw</p>' }],
  ])('closes the busy indicator and says so when %s', async (_case, reply) => {
    const server = new FakeServer().on('GET', 'legal/terms', reply);
    const view = await renderPage(XtraPage, { server, inputs: { data: 'terms' } });
    await view.enter();
    expect(view.feedback.busyOpen).toBe(0);
    expect(view.text()).toContain('This document could not be loaded.');
    expect(view.text()).not.toContain('Not this');
  });

  it('fetches only on the first entry', async () => {
    const server = new FakeServer().on('GET', 'legal/about', { body: '<p>About</p>' });
    const view = await renderPage(XtraPage, { server, inputs: { data: 'about' } });
    await view.enter();
    // A second entry stands for coming back to the page. Loading belongs to the first one, so the
    // count of requests must stay at one.
    await view.enter();
    expect(server.sent('legal/about')).toHaveLength(1);
  });
});

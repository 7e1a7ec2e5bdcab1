import { type FakeAds, FakePlatformSet } from '../../platform/testing/fakes';
import { renderPage } from '../../testing/render-page';
import { settle } from '../../testing/wait';
import { NOTIFICATIONS_KEY, NOT_AVAILABLE, SettingsPage } from './settings';

async function render(fakes = new FakePlatformSet()) {
  const view = await renderPage(SettingsPage, { fakes });
  await view.enter();
  return view;
}

function checkbox(element: HTMLElement): HTMLIonCheckboxElement {
  return element.querySelector('ion-checkbox') as HTMLIonCheckboxElement;
}

describe('SettingsPage', () => {
  it('lays out the profile card, both sections and the notifications row', async () => {
    const view = await render();
    expect(view.element.querySelector('ion-title img')?.getAttribute('src')).toBe(
      'assets/imgs/kavora-logo.png',
    );
    expect(
      [...view.element.querySelectorAll('ion-list-header')].map((h) => h.textContent!.trim()),
    ).toEqual(['ACCOUNT DETAILS', 'CHANGE PASSWORD', 'NOTIFICATIONS']);
    expect(view.text()).toContain(
      'You are logged in using your Google account, Change password facility is not applicable for social accounts.',
    );
    expect(checkbox(view.element).checked).toBe(false);
  });

  it.each([
    ['each UPDATE button', 'ion-list ion-button', NOT_AVAILABLE.update],
    ['Change Avatar', '.change', NOT_AVAILABLE.avatar],
  ])('%s says it is not available', async (_case, selector, message) => {
    const view = await render();
    view.element.querySelectorAll<HTMLElement>(selector).forEach((button) => button.click());
    await settle();
    const count = view.element.querySelectorAll(selector).length;
    expect(view.feedback.messages()).toEqual(Array(count).fill(message));
  });

  it.each([true, false])('switches push to %s and remembers the choice', async (enabled) => {
    const fakes = new FakePlatformSet();
    await fakes.keyValue.set(NOTIFICATIONS_KEY, !enabled);
    const view = await render(fakes);
    expect(checkbox(view.element).checked).toBe(!enabled);
    await view.page.switchNotifications(enabled);
    await view.fixture.whenStable();
    expect(fakes.push.subscribed).toBe(enabled);
    expect(fakes.keyValue.value(NOTIFICATIONS_KEY)).toBe(enabled);
    expect(checkbox(view.element).checked).toBe(enabled);
    expect(view.feedback.toasts).toEqual([]);
  });

  it('says notifications need the app where there is no push service, and unticks', async () => {
    const fakes = new FakePlatformSet();
    fakes.push.available = false;
    const view = await render(fakes);
    // The tap ticks the box before the app has answered; the app's "off" must show again,
    // although its value went on and back off before a redraw.
    const box = checkbox(view.element);
    box.checked = true;
    await view.page.switchNotifications(true, box);
    await view.fixture.whenStable();
    expect(view.feedback.messages()).toEqual([NOT_AVAILABLE.pushNeedsApp]);
    expect(box.checked).toBe(false);
    expect(fakes.keyValue.texts.has(NOTIFICATIONS_KEY)).toBe(false);
  });

  it('puts the box back and says so when switching fails', async () => {
    const fakes = new FakePlatformSet();
    fakes.push.setSubscription = () => Promise.reject(new Error('offline'));
    const view = await render(fakes);
    await view.page.switchNotifications(true);
    await view.fixture.whenStable();
    expect(view.feedback.messages()).toEqual([NOT_AVAILABLE.pushFailed]);
    expect(view.page.receiveNotifications()).toBe(false);
  });

  const privacyEntry = (element: HTMLElement) =>
    [...element.querySelectorAll<HTMLElement>('ion-item[button]')].find(
      (item) => item.textContent!.trim() === 'Privacy choices for ads',
    );

  it.each<[string, FakeAds['privacyOptions'], boolean, boolean]>([
    ['where the consent service requires them', 'required', true, true],
    ['not where it does not', 'not required', true, false],
    ['not while it cannot be reached', 'unreachable', true, false],
    ['not in the browser build, which has no ads', 'required', false, false],
  ])('offers the privacy choices for ads %s', async (_case, privacyOptions, available, shown) => {
    const fakes = new FakePlatformSet();
    Object.assign(fakes.ads, { privacyOptions, available });
    const view = await render(fakes);
    await view.fixture.whenStable();
    expect(privacyEntry(view.element) !== undefined).toBe(shown);
    expect(
      [...view.element.querySelectorAll('ion-list-header')].map((h) => h.textContent!.trim()),
    ).toEqual([
      'ACCOUNT DETAILS',
      'CHANGE PASSWORD',
      'NOTIFICATIONS',
      ...(shown ? ['PRIVACY'] : []),
    ]);
  });

  it.each([
    ['opens the form', null, 1, []],
    [
      'says so when the form cannot be opened',
      new Error('Error when show privacy form'),
      0,
      [NOT_AVAILABLE.adPrivacyFailed],
    ],
  ])('privacy choices entry %s', async (_case, error, forms, messages) => {
    const fakes = new FakePlatformSet();
    fakes.ads.privacyOptions = 'required';
    fakes.ads.privacyFormError = error;
    const view = await render(fakes);
    await view.fixture.whenStable();
    privacyEntry(view.element)!.click();
    await settle();
    expect(fakes.ads.privacyFormsShown).toBe(forms);
    expect(view.feedback.messages()).toEqual(messages);
  });
});

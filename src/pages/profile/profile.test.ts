import { isDevMode } from '@angular/core';
import { settings } from '../../core/settings';
import { FakePlatformSet } from '../../platform/testing/fakes';
import { UnavailableError } from '../../platform/ports/unavailable';
import { renderPage } from '../../testing/render-page';
import { settle } from '../../testing/wait';
import { ProfilePage, describeWithoutSecrets } from './profile';

async function render(
  options: { signedIn?: boolean; tests?: boolean; fakes?: FakePlatformSet } = {},
) {
  const view = await renderPage(ProfilePage, { fakes: options.fakes });
  if (options.signedIn) {
    view.rest.login();
  }
  view.page.showTests.set(options.tests ?? false);
  await view.enter();
  return view;
}

function entries(element: HTMLElement): string[] {
  return [...element.querySelectorAll('ion-item')].map((item) => item.textContent!.trim());
}

function tap(element: HTMLElement, text: string): void {
  const item = [...element.querySelectorAll('ion-item')].find(
    (i) => i.textContent!.trim() === text,
  );
  if (!item) {
    throw new Error(`No entry ${text}`);
  }
  (item as HTMLElement).click();
}

describe('ProfilePage', () => {
  it('shows the four entries in order, LOGIN and no account entries while signed out', async () => {
    const view = await render();
    expect(entries(view.element)).toEqual(['My List', 'Rate us', 'Support / Help', 'Legal']);
    expect(view.element.querySelector('.login')?.textContent?.trim()).toBe('LOGIN');
    expect(view.element.querySelector('kv-title-bar, ion-header')).toBeNull();
    expect(view.element.querySelector('.avatar')?.getAttribute('src')).toBe(
      'assets/imgs/avatar.png',
    );
    expect(view.element.querySelector('.name')?.textContent).toBe('Kavora Viewer');
  });

  it('shows App Settings and Logout instead of LOGIN once signed in, read on each entry', async () => {
    const view = await render();
    view.rest.login();
    await view.enter();
    expect(entries(view.element)).toEqual([
      'App Settings',
      'Logout',
      'My List',
      'Rate us',
      'Support / Help',
      'Legal',
    ]);
    expect(view.element.querySelector('.login')).toBeNull();
  });

  it.each([
    ['My List', 'page-mylist'],
    ['Support / Help', 'page-contact'],
    ['Legal', 'page-help'],
    ['App Settings', 'page-settings'],
  ])('"%s" opens %s', async (text, name) => {
    const view = await render({ signedIn: true });
    tap(view.element, text);
    expect(await view.opened()).toEqual([{ name }]);
  });

  it('LOGIN opens the sign-in screen', async () => {
    const view = await render();
    (view.element.querySelector('.login') as HTMLElement).click();
    expect(await view.opened()).toEqual([{ name: 'page-login' }]);
  });

  it('"Rate us" hands the store link to the system', async () => {
    const view = await render();
    tap(view.element, 'Rate us');
    expect(view.fakes.opener.opened).toEqual([`market://details?id=${settings.storePackageId}`]);
    expect(await view.opened()).toEqual([]);
  });

  it('"Logout" signs out, forgets the account keys and opens the onboarding page', async () => {
    const fakes = new FakePlatformSet();
    await fakes.secure.set('token', 't');
    await fakes.keyValue.set('email', 'ada@example.com');
    await fakes.keyValue.set('mylists', []);
    const view = await render({ signedIn: true, fakes });
    tap(view.element, 'Logout');
    await settle(view.fixture);
    expect(view.rest.authenticated()).toBe(false);
    expect(fakes.secure.values.has('token')).toBe(false);
    expect(fakes.keyValue.texts.has('email')).toBe(false);
    expect(fakes.keyValue.texts.has('mylists')).toBe(true);
    expect(await view.opened()).toEqual([{ name: 'RegisterPage' }]);
    expect(view.element.querySelector('.login')).not.toBeNull();
  });

  it('shows the sign-in test entries exactly when this is a development build', async () => {
    const view = await renderPage(ProfilePage);
    expect(view.page.showTests()).toBe(isDevMode());
  });

  it.each([
    [false, ['My List', 'Rate us', 'Support / Help', 'Legal']],
    [
      true,
      [
        'My List',
        'Rate us',
        'Login FB',
        'Login gmail',
        'Login fingersha',
        'Support / Help',
        'Legal',
      ],
    ],
  ])('with the test entries shown: %s', async (tests, shown) => {
    const view = await render({ tests });
    expect(entries(view.element)).toEqual(shown);
  });
});

describe('ProfilePage test entries', () => {
  it('Login FB asks for the permissions and shows the Graph reply', async () => {
    const view = await render({ tests: true });
    tap(view.element, 'Login FB');
    await settle();
    expect(view.fakes.log).toEqual([
      'facebook.login public_profile,email',
      'facebook.graph /me?fields=name,email',
    ]);
    expect(view.feedback.lastAlert().options.message).toContain('ada@example.com');
  });

  it('Login FB shows nothing when not connected', async () => {
    const fakes = new FakePlatformSet();
    fakes.social.facebookStatus = 'not_authorized';
    const view = await render({ tests: true, fakes });
    tap(view.element, 'Login FB');
    await settle();
    expect(view.feedback.alerts).toEqual([]);
  });

  it('Login gmail shows the result without its tokens', async () => {
    const fakes = new FakePlatformSet();
    fakes.social.googleReply = {
      email: 'ada@example.com',
      idToken: 'id-secret',
      serverAuthCode: 'code-secret',
      authentication: { accessToken: 'acc-secret' },
    };
    const view = await render({ tests: true, fakes });
    tap(view.element, 'Login gmail');
    await settle();
    expect(fakes.log).toEqual(['google.signIn profile true']);
    const message = view.feedback.lastAlert().options.message!;
    expect(message).toContain('ada@example.com');
    expect(message).not.toMatch(/secret/);
  });

  it('Login fingersha shows the error where Google Sign-In is missing', async () => {
    const fakes = new FakePlatformSet();
    fakes.social.googleSigningFingerprint = () =>
      Promise.reject(new UnavailableError('Google Sign-In'));
    const view = await render({ tests: true, fakes });
    tap(view.element, 'Login fingersha');
    await settle();
    expect(view.feedback.lastAlert().options.message).toContain('Google Sign-In is not available');
  });

  it.each([
    [
      { a: 1, refreshToken: 'x', nested: [{ authorizationCode: 'y', b: 2 }] },
      { a: 1, nested: [{ b: 2 }] },
    ],
  ])('leaves credentials out of what it writes out', (value, kept) => {
    expect(JSON.parse(describeWithoutSecrets(value))).toEqual(kept);
  });
});

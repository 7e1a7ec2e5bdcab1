import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DATABASE_FILE, INJECTED_GLOBAL, LEGAL_WITH_SCRIPT } from '../server/seed/ids.ts';
import {
  closeBrowser,
  goBack,
  type RunningApp,
  selectTab,
  startApp,
  until,
  waitForToast,
} from './harness.ts';

const EMAIL = 'ada.e2e@example.com';
const PASSWORD = ' correct horse ';
async function noBusyIndicator(page: Page): Promise<void> {
  await until(
    async () => (await page.locator('ion-loading').count()) === 0,
    'the busy indicator to close',
  );
}

/** Everything the page keeps in local storage and IndexedDB, written out as text. */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    const write = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value instanceof ArrayBuffer ? value : value.buffer);
        return String.fromCharCode(...bytes);
      }
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k}=${write(v)}`)
          .join(';');
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of [...db.objectStoreNames]) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(info.name!, name, ...values.map(write));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

/** The secret under `key` in the secure store, opened with the store's own key. */
async function unsealed(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (entry) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kavora-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = (store: string, id: string) =>
      new Promise<unknown>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).get(id);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const sealed = (await get('entries', entry)) as
      | { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }
      | undefined;
    const cryptoKey = (await get('keys', 'aes-gcm')) as CryptoKey;
    db.close();
    if (!sealed) {
      return null;
    }
    if (cryptoKey.extractable) {
      return 'EXTRACTABLE KEY';
    }
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }, key);
}

async function openFromMore(app: RunningApp, entry: string, selector: string): Promise<void> {
  await selectTab(app.page, 'More');
  await until(() => app.page.locator('page-profile').isVisible(), 'the Profile menu');
  await app.page.locator('page-profile ion-item', { hasText: entry }).click();
  await until(() => app.page.locator(selector).isVisible(), selector);
}

describe('account, support and legal screens', () => {
  let app: RunningApp;

  before(async () => {
    app = await startApp();
  });

  after(async () => {
    await app?.close();
    await closeBrowser();
  });

  it('registers, confirms with the one-time code, signs in and keeps the token only sealed', async () => {
    const page = app.page;
    await selectTab(page, 'More');
    const login = page.locator('page-profile .login');
    await until(() => login.isVisible(), 'LOGIN');
    await app.shot('profile-signed-out');
    await login.click();
    await until(() => page.locator('page-login').isVisible(), 'the sign-in screen');

    await page.locator('page-login ion-segment-button[value="Register"]').click();
    // Each form has its own fields of the same names; the one being replaced may linger a moment.
    const fieldOf = (form: string) => (name: string) =>
      page.locator(`page-login .form.${form} ion-input[name="${name}"] input`);
    let field = fieldOf('register');
    await until(() => field('name').isVisible(), 'the registration form');
    await field('name').fill('Ada Lovelace');
    await field('email').fill(EMAIL);
    await field('mobile').fill('5551234');
    await field('password').fill(PASSWORD);
    await page.locator('page-login ion-checkbox').click();
    await app.shot('register-filled');
    await page.locator('page-login ion-button', { hasText: 'REGISTER' }).click();

    const alert = page.locator('ion-alert');
    await until(() => alert.isVisible(), 'the OTP alert');
    const line = await until(
      () => app.serverMessages().find((m) => m.startsWith(`OTP for ${EMAIL}: `)),
      'the code in the server log',
    );
    const code = line.slice(line.lastIndexOf(' ') + 1);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    const apply = alert.locator('button', { hasText: 'APPLY' });
    await apply.click();
    assert.equal(await alert.isVisible(), true, 'APPLY with no code keeps the alert');
    await alert.locator('input').fill(wrong);
    await apply.click();
    await waitForToast(page, 'That code is not right. Check it and try again.');
    assert.equal(await alert.isVisible(), true, 'a wrong code keeps the alert');
    await app.shot('otp-wrong-code');
    await alert.locator('input').fill(` ${code} `);
    await apply.click();
    await until(async () => (await page.locator('ion-alert').count()) === 0, 'the alert to close');

    await page.locator('page-login ion-segment-button[value="SignIn"]').click();
    field = fieldOf('sign-in');
    await until(() => field('email').isVisible(), 'the sign-in form');
    await field('email').fill(EMAIL);
    await field('password').fill(PASSWORD);
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await page.locator('page-login ion-button', { hasText: 'SIGN IN' }).click();
    const { token } = (await (await reply).json()) as { token: string };
    assert.ok(token && token.length > 20, 'the server issued a token');

    await until(async () => (await unsealed(page, 'token')) !== null, 'the token to be stored');
    assert.equal(await unsealed(page, 'token'), token, 'the store gives the token back');
    const stored = await storedText(page);
    assert.ok(stored.includes(EMAIL), 'the e-mail is kept');
    assert.ok(!stored.includes(token), 'the token is nowhere in the clear');
    assert.ok(!stored.includes(PASSWORD.trim()), 'the password is not stored');
    await app.shot('signed-in');

    await goBack(app.page, 'page-login');
    await until(
      () => page.locator('page-profile ion-item', { hasText: 'Logout' }).isVisible(),
      'Logout',
    );
    assert.equal(await page.locator('page-profile .login').count(), 0);
    await app.shot('profile-signed-in');

    await page.locator('page-profile ion-item', { hasText: 'Logout' }).click();
    await until(() => page.locator('page-register').isVisible(), 'the onboarding page');
    await until(async () => (await unsealed(page, 'token')) === null, 'the token to be removed');
    assert.ok(!(await storedText(page)).includes(EMAIL), 'the e-mail is removed');
    await app.shot('onboarding');
    await goBack(app.page, 'page-register');
    await until(() => page.locator('page-profile .login').isVisible(), 'LOGIN again');
  });

  it('tells the user that the social buttons cannot sign in', async () => {
    const page = app.page;
    await page.locator('page-profile .login').click();
    await until(() => page.locator('page-login').isVisible(), 'the sign-in screen');
    await page.locator('page-login ion-button.google').click();
    await waitForToast(
      page,
      'Signing in with Google is not available. Sign in with your e-mail and password.',
    );
    await goBack(app.page, 'page-login');
  });

  it('sends a support request that the back end stores, and blanks the form', async () => {
    const page = app.page;
    await openFromMore(app, 'Support / Help', 'page-contact');
    const field = (name: string) =>
      page.locator(
        `page-contact :is(ion-input, ion-textarea)[name="${name}"] :is(input, textarea)`,
      );
    await page.locator('page-contact ion-button', { hasText: 'SUBMIT ISSUE' }).click();
    await waitForToast(page, 'Enter Full Name');
    await field('name').fill('Ada Lovelace');
    await field('email').fill('ada.support@example.com');
    await field('mobile').fill('5551234');
    await field('subject').fill('Playback stops');
    await field('message').fill('The trailer stops after ten seconds.');
    await app.shot('support-filled');
    await page.locator('page-contact ion-button', { hasText: 'SUBMIT ISSUE' }).click();
    await waitForToast(page, /^Thanks, Ada Lovelace\./);
    await noBusyIndicator(page);
    assert.equal(await field('name').inputValue(), '');
    assert.equal(await field('message').inputValue(), '');
    await app.shot('support-sent');

    const db = new DatabaseSync(join(app.dataDir, 'server', DATABASE_FILE), { readOnly: true });
    const rows = db
      .prepare('SELECT name, email, mobile, subject, message FROM contact_messages')
      .all();
    db.close();
    assert.deepEqual(
      rows.map((r) => ({ ...r })),
      [
        {
          name: 'Ada Lovelace',
          email: 'ada.support@example.com',
          mobile: '5551234',
          subject: 'Playback stops',
          message: 'The trailer stops after ten seconds.',
        },
      ],
    );
    await goBack(app.page, 'page-contact');
  });

  it('opens each legal document, formatted, and runs no script in them', async () => {
    const page = app.page;
    await openFromMore(app, 'Legal', 'page-help');
    const titles = {
      terms: 'TERMS AND CONDITIONS',
      privacy: 'PRIVACY POLICY',
      refund: 'REFUND POLICY',
      about: 'ABOUT',
    };
    const rows = ['terms and conditions', 'privacy policy', 'refund policy', 'about'];
    for (const [index, [key, title]] of Object.entries(titles).entries()) {
      await page.locator('page-help ion-item', { hasText: rows[index] }).click();
      const viewer = page.locator('page-xtra');
      await until(() => viewer.locator('ion-title', { hasText: title }).isVisible(), title);
      await until(
        async () => (await viewer.locator('kv-html-view p').count()) > 0,
        `the ${key} body`,
      );
      await noBusyIndicator(page);
      if (key === LEGAL_WITH_SCRIPT) {
        assert.equal(await viewer.locator('kv-html-view script').count(), 0);
        assert.equal(
          await viewer.locator('kv-html-view [onerror], kv-html-view [onclick]').count(),
          0,
        );
        assert.equal(await page.evaluate((name) => name in window, INJECTED_GLOBAL), false);
      }
      await app.shot(`legal-${key}`);
      await goBack(app.page, 'page-xtra');
    }
    await goBack(app.page, 'page-help');
  });
});

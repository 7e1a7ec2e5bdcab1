/*
 * Drives one running app through its sign-in, support and legal screens, and checks the effects
 * behind the screen as well: the browser's storage, the server's messages and the server's SQLite
 * database. The tests share the app launched before them and run in order, each picking up the
 * page where the last one left it, so each ends by going back to where it started. Two helpers
 * read storage from inside the page: one decrypts a single sealed entry, the other flattens
 * everything to text, so a test can show that a secret is present in sealed form and absent in the
 * clear.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Page } from 'playwright-core';
import { DATABASE_FILE, INJECTED_GLOBAL, LEGAL_WITH_SCRIPT } from '../server/seed/ids.ts';
import { expect, test } from './fixtures.ts';
import { goBack, noBusyIndicator, type RunningApp, selectTab, waitForToast } from './harness.ts';

const EMAIL = 'ada.e2e@example.com';
/**
 * The spaces at both ends are typed into both forms. The storage check searches for the trimmed
 * text, which would find a trimmed copy as well as an untrimmed one.
 */
const PASSWORD = ' correct horse ';

/** Everything the page keeps in local storage and IndexedDB, written out as text. */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    // Flattens nested values recursively: { a: 1, b: { c: 2 } } becomes "a=1;b=c=2". Buffers
    // become one character per byte, so ASCII text held in binary form can still be found by a
    // plain substring search.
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
        // Opening without a version takes the database at its current version, so no upgrade
        // handler is needed.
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
      // An open connection would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return parts.join('\n');
  });
}

/** The secret under `key` in the secure store, opened with the store's own key. */
async function unsealed(page: Page, key: string): Promise<string | null> {
  // Runs in the page because a non-extractable CryptoKey can be used there but its bytes cannot be
  // exported to the test. Gives null when there is no entry, which the callers poll for to see the
  // token arrive and, after logout, disappear.
  return page.evaluate(async (entry) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kavora-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // A missing id resolves to undefined rather than rejecting; that is how an absent entry
    // reaches the null result below.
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
    // The marker takes the place of the plaintext, so a comparison with the real token fails if
    // the key could be exported.
    if (cryptoKey.extractable) {
      return 'EXTRACTABLE KEY';
    }
    // AES-GCM authenticates what it decrypts: a wrong key, IV or altered data rejects instead of
    // yielding garbage.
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
  await expect(app.page.locator('page-profile'), 'the Profile menu').toBeVisible();
  await app.page.locator('page-profile ion-item', { hasText: entry }).click();
  await expect(app.page.locator(selector), selector).toBeVisible();
}

test.describe('account, support and legal screens', () => {
  // A failure skips the tests after it, which would otherwise start from an unknown page of the
  // shared app.
  test.describe.configure({ mode: 'serial' });
  let app: RunningApp;

  test.beforeAll(async ({ launch }) => {
    app = await launch();
  });

  test.afterAll(async () => {
    // The app is still undefined if the launch failed.
    await app?.close();
  });

  test('registers, confirms with the one-time code, signs in and keeps the token only sealed', async () => {
    const page = app.page;
    await selectTab(page, 'More');
    const login = page.locator('page-profile .login');
    await expect(login, 'LOGIN').toBeVisible();
    await app.shot('profile-signed-out');
    await login.click();
    await expect(page.locator('page-login'), 'the sign-in screen').toBeVisible();

    await page.locator('page-login ion-segment-button[value="Register"]').click();
    // Each form has its own fields of the same names; the one being replaced may linger a moment.
    const fieldOf = (form: string) => (name: string) =>
      page.locator(`page-login .form.${form} ion-input[name="${name}"] input`);
    // Reassigned to the sign-in form's fields further down, once that segment is chosen.
    let field = fieldOf('register');
    await expect(field('name'), 'the registration form').toBeVisible();
    await field('name').fill('Ada Lovelace');
    await field('email').fill(EMAIL);
    await field('mobile').fill('5551234');
    await field('password').fill(PASSWORD);
    await page.locator('page-login ion-checkbox').click();
    await app.shot('register-filled');
    await page.locator('page-login ion-button', { hasText: 'REGISTER' }).click();

    const alert = page.locator('ion-alert');
    await expect(alert, 'the OTP alert').toBeVisible();
    // Undefined until the server has written the message, hence the poll before the line is read.
    const otpLine = () => app.serverMessages().find((m) => m.startsWith(`OTP for ${EMAIL}: `));
    await expect.poll(otpLine, { message: 'the code in the server log' }).toBeDefined();
    const line = otpLine()!;
    // The code stays a string, so leading zeros survive: a line ending in ": 042917" gives
    // "042917".
    const code = line.slice(line.lastIndexOf(' ') + 1);
    // Adding one guarantees a different code, and the modulo and padding keep it at six digits:
    // "042917" gives "042918", and "999999" wraps to "000000".
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    const apply = alert.locator('button', { hasText: 'APPLY' });
    await apply.click();
    assert.equal(await alert.isVisible(), true, 'APPLY with no code keeps the alert');
    await alert.locator('input').fill(wrong);
    await apply.click();
    await waitForToast(page, 'That code is not right. Check it and try again.');
    assert.equal(await alert.isVisible(), true, 'a wrong code keeps the alert');
    await app.shot('otp-wrong-code');
    // The spaces around the right code check that it is accepted even so.
    await alert.locator('input').fill(` ${code} `);
    await apply.click();
    await expect(page.locator('ion-alert'), 'the alert to close').toHaveCount(0);

    await page.locator('page-login ion-segment-button[value="SignIn"]').click();
    field = fieldOf('sign-in');
    await expect(field('email'), 'the sign-in form').toBeVisible();
    await field('email').fill(EMAIL);
    await field('password').fill(PASSWORD);
    // Starts listening before the click; a quick reply could otherwise arrive unseen. It is
    // awaited only afterwards.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await page.locator('page-login ion-button', { hasText: 'SIGN IN' }).click();
    const { token } = (await (await reply).json()) as { token: string };
    // The length matters to the search below too: a very short token could turn up in the stored
    // text by chance.
    assert.ok(token && token.length > 20, 'the server issued a token');

    // The page stores the token some time after the reply arrives, so this polls rather than
    // reading once.
    await expect
      .poll(() => unsealed(page, 'token'), { message: 'the token to be stored' })
      .not.toBeNull();
    assert.equal(await unsealed(page, 'token'), token, 'the store gives the token back');
    const stored = await storedText(page);
    // Also shows that the dump really reads the app's storage, without which the two absence
    // checks after it would prove little.
    assert.ok(stored.includes(EMAIL), 'the e-mail is kept');
    assert.ok(!stored.includes(token), 'the token is nowhere in the clear');
    assert.ok(!stored.includes(PASSWORD.trim()), 'the password is not stored');
    await app.shot('signed-in');

    await goBack(app.page, 'page-login');
    await expect(
      page.locator('page-profile ion-item', { hasText: 'Logout' }),
      'Logout',
    ).toBeVisible();
    assert.equal(await page.locator('page-profile .login').count(), 0);
    await app.shot('profile-signed-in');

    await page.locator('page-profile ion-item', { hasText: 'Logout' }).click();
    await expect(page.locator('page-register'), 'the onboarding page').toBeVisible();
    await expect
      .poll(() => unsealed(page, 'token'), { message: 'the token to be removed' })
      .toBeNull();
    assert.ok(!(await storedText(page)).includes(EMAIL), 'the e-mail is removed');
    await app.shot('onboarding');
    await goBack(app.page, 'page-register');
    await expect(page.locator('page-profile .login'), 'LOGIN again').toBeVisible();
  });

  test('tells the user that the social buttons cannot sign in', async () => {
    const page = app.page;
    await page.locator('page-profile .login').click();
    await expect(page.locator('page-login'), 'the sign-in screen').toBeVisible();
    await page.locator('page-login ion-button.google').click();
    await waitForToast(
      page,
      'Signing in with Google is not available. Sign in with your e-mail and password.',
    );
    await goBack(app.page, 'page-login');
  });

  test('sends a support request that the back end stores, and blanks the form', async () => {
    const page = app.page;
    await openFromMore(app, 'Support / Help', 'page-contact');
    const field = (name: string) =>
      page.locator(
        `page-contact :is(ion-input, ion-textarea)[name="${name}"] :is(input, textarea)`,
      );
    // Submits the empty form first. The comparison with the whole table at the end also shows that
    // this attempt stored no row.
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
    // The input values below are read once, without retrying, so the submission has to be over
    // first.
    await noBusyIndicator(page);
    assert.equal(await field('name').inputValue(), '');
    assert.equal(await field('message').inputValue(), '');
    await app.shot('support-sent');

    const db = new DatabaseSync(join(app.dataDir, 'server', DATABASE_FILE), { readOnly: true });
    const rows = db
      .prepare('SELECT name, email, mobile, subject, message FROM contact_messages')
      .all();
    db.close();
    // The rows from node:sqlite have a null prototype, and strict deepEqual compares prototypes,
    // so each is copied into a plain object.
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

  test('opens each legal document, formatted, and runs no script in them', async () => {
    const page = app.page;
    await openFromMore(app, 'Legal', 'page-help');
    const titles = {
      terms: 'TERMS AND CONDITIONS',
      privacy: 'PRIVACY POLICY',
      refund: 'REFUND POLICY',
      about: 'ABOUT',
    };
    // Paired with the titles by position, so both must keep the same order: index 1 joins "privacy
    // policy" to the privacy key and its title. The menu match ignores case.
    const rows = ['terms and conditions', 'privacy policy', 'refund policy', 'about'];
    for (const [index, [key, title]] of Object.entries(titles).entries()) {
      await page.locator('page-help ion-item', { hasText: rows[index] }).click();
      const viewer = page.locator('page-xtra');
      await expect(viewer.locator('ion-title', { hasText: title }), title).toBeVisible();
      // Waits for at least one paragraph; on a body not yet filled, the script checks below would
      // pass without testing anything.
      await expect(viewer.locator('kv-html-view p'), `the ${key} body`).not.toHaveCount(0);
      await noBusyIndicator(page);
      if (key === LEGAL_WITH_SCRIPT) {
        assert.equal(await viewer.locator('kv-html-view script').count(), 0);
        assert.equal(
          await viewer.locator('kv-html-view [onerror], kv-html-view [onclick]').count(),
          0,
        );
        // The name goes in as an argument because the callback runs in the page, where the test's
        // imports do not exist.
        assert.equal(await page.evaluate((name) => name in window, INJECTED_GLOBAL), false);
      }
      await app.shot(`legal-${key}`);
      await goBack(app.page, 'page-xtra');
    }
    await goBack(app.page, 'page-help');
  });
});

/*
 * Works through the contest screen as a user would, then opens the back end's SQLite file to see
 * what was really stored. The first suite opens the contest once and stays there: its tests
 * register a contestant, vote, raise the keyboard and open the description, in that order. Its
 * database checks expect exact rows, so they count on a fresh app and on no other test writing to
 * the same tables. The second suite starts a separate app whose seed has winners.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Page } from 'playwright-core';
import {
  CONTEST_ID,
  DATABASE_FILE,
  LARGE_CONTEST_GROUP,
  LARGE_CONTEST_GROUP_SIZE,
} from '../server/seed/ids.ts';
import { expect, test } from './fixtures.ts';
import {
  type RunningApp,
  activeTabPage,
  expectInView,
  noBusyIndicator,
  waitForToast,
  withKeyboardUp,
} from './harness.ts';

async function openContest(app: RunningApp): Promise<void> {
  const banner = app.page.locator('page-home button.contest');
  await expect(banner, 'the contest banner').toBeVisible();
  await banner.click();
  await expect(app.page.locator('page-contest'), 'the contest screen').toBeVisible();
  // The screen can appear before its data, so this waits for the first member cards.
  await expect(
    app.page.locator('page-contest .contestants kv-member-card'),
    'the contestants',
  ).not.toHaveCount(0);
}

/** Picks `label` in the single-choice picker `name` of the contest form. */
async function choose(page: Page, name: string, label: string): Promise<void> {
  // The picker opens as an alert outside the contest page, which is why it is looked up on the
  // whole page below.
  await page.locator(`page-contest ion-select[name="${name}"]`).click();
  const alert = page.locator('ion-alert');
  await expect(alert, `the ${name} picker`).toBeVisible();
  // Text is matched as a part, ignoring case: "Female" finds one button, but "Male" would find
  // both.
  await alert.locator('button.alert-radio-button', { hasText: label }).click();
  // A click on a radio button only marks the choice, and OK hands it to the form.
  await alert.locator('button', { hasText: 'OK' }).click();
  // An alert still closing would cover the form and could be mistaken for the next picker.
  await expect(page.locator('ion-alert'), `the ${name} picker to close`).toHaveCount(0);
}

function database(app: RunningApp): DatabaseSync {
  // Opens a second connection to the file the running server uses, read-only so that the test
  // cannot change it. The caller closes it.
  return new DatabaseSync(join(app.dataDir, 'server', DATABASE_FILE), { readOnly: true });
}

test.describe('contest', () => {
  test.describe.configure({ mode: 'serial' });
  let app: RunningApp;

  test.beforeAll(async ({ launch }) => {
    app = await launch();
    await openContest(app);
  });

  test.afterAll(async () => {
    await app?.close();
  });

  test('shows the groups, "View All" only for the large one, sponsors and no winners', async () => {
    const page = app.page;
    const groups = page.locator('page-contest .contestants .heading-row');
    const names = (await groups.locator('.heading').allInnerTexts()).map((t) => t.trim());
    assert.equal(names[0], LARGE_CONTEST_GROUP);
    const links = await groups.evaluateAll((rows) =>
      rows.map((row) => row.querySelector('a') !== null),
    );
    // With three groups and the large one first, both lists are [true, false, false].
    assert.deepEqual(
      links,
      names.map((name) => name === LARGE_CONTEST_GROUP),
    );
    // The first row belongs to the large group, as its name is first. It holds every member even
    // here, so "View All" is not needed to reach them.
    assert.equal(
      await page
        .locator('page-contest .contestants .row')
        .first()
        .locator('kv-member-card')
        .count(),
      LARGE_CONTEST_GROUP_SIZE,
    );
    assert.ok((await page.locator('page-contest .sponsored img').count()) > 0);
    assert.equal(await page.locator('page-contest .winners').count(), 0);
    await app.shot('contest-top');
  });

  test('registers a contestant that the back end stores, and blanks the form', async () => {
    const page = app.page;
    // The name is on the Ionic element, while the text is typed into the native input inside it.
    const field = (name: string) => page.locator(`page-contest ion-input[name="${name}"] input`);
    const register = page.locator('page-contest ion-button', { hasText: 'REGISTER' });
    // Sent with nothing filled in, so the first check to fail is the one for the user name.
    await register.click();
    await waitForToast(page, /^Enter InstaGram Username$/);

    await field('username').fill('ada.shoots');
    await field('email').fill('ada.contest@example.com');
    await field('phone').fill('5551234');
    await field('city').fill('Oslo');
    await choose(page, 'category', 'Night');
    await field('age').fill('30');
    await choose(page, 'gender', 'Female');
    // Everything but the checkbox is filled in, so the terms are the only thing left to refuse.
    await register.click();
    await waitForToast(page, /^Agree T&C$/);
    await page.locator('page-contest ion-checkbox').click();
    await app.shot('contest-form-filled');
    await register.click();
    await waitForToast(page, /^Thanks! @ada\.shoots is registered/);
    await noBusyIndicator(page);
    assert.equal(await field('username').inputValue(), '');
    // Ionic keeps the choice in a property of the element, not in an input, so it is read from
    // there. Null is the blank state.
    assert.equal(
      await page
        .locator('page-contest ion-select[name="category"]')
        .evaluate((s) => (s as HTMLElement & { value: unknown }).value),
      null,
    );

    const db = database(app);
    const rows = db
      .prepare('SELECT contest_id, username, category, gender, age FROM contest_registrations')
      .all();
    db.close();
    // Rows from node:sqlite have no prototype, which strict deepEqual would count as a difference,
    // so each is copied into a plain object. Exactly one row also shows that the two refused
    // attempts stored nothing. The label "Female" is stored as "female".
    assert.deepEqual(
      rows.map((r) => ({ ...r })),
      [
        {
          contest_id: CONTEST_ID,
          username: 'ada.shoots',
          category: 'Night',
          gender: 'female',
          age: '30',
        },
      ],
    );
  });

  test('votes from the contest screen and from the member list of the large group', async () => {
    const page = app.page;
    const firstCard = page
      .locator('page-contest .contestants .row')
      .first()
      .locator('kv-member-card')
      .first();
    const firstName = (await firstCard.locator('.name').innerText()).trim();
    await firstCard.locator('button', { hasText: 'Vote' }).click();
    await waitForToast(
      page,
      new RegExp(`^Thanks! Your vote for ${firstName.replace('.', '\\.')} has been counted\\.$`),
    );
    // The next click has to wait until the busy indicator no longer covers the page.
    await noBusyIndicator(page);

    await page.locator('page-contest .contestants .heading-row a', { hasText: 'View All' }).click();
    const list = page.locator('page-all-users');
    await expect(
      list.locator('.grid kv-member-card'),
      'every member of the large group',
    ).toHaveCount(LARGE_CONTEST_GROUP_SIZE);
    await app.shot('all-members');
    const lastCard = list.locator('.grid kv-member-card').last();
    const lastName = (await lastCard.locator('.name').innerText()).trim();
    await lastCard.locator('button', { hasText: 'Vote' }).click();
    // Dots are escaped so that one in a user name matches only a dot.
    await waitForToast(
      page,
      new RegExp(`^Thanks! Your vote for ${lastName.replace(/\./g, '\\.')} has been counted\\.$`),
    );
    await noBusyIndicator(page);
    // A second vote for the same member must be refused, though a vote for another member was
    // accepted just before.
    await lastCard.locator('button', { hasText: 'Vote' }).click();
    await waitForToast(page, /^You already voted for/);
    await noBusyIndicator(page);

    const db = database(app);
    // Ordering by rowid lists the votes as they were inserted, first card before last.
    const votes = db
      .prepare(
        'SELECT c.username, v.device FROM contest_votes v JOIN contestants c ON c.id = v.contestant_id ORDER BY v.rowid',
      )
      .all() as { username: string; device: string | null }[];
    db.close();
    // The cards show names with a leading @ that the table does not hold. Two rows and no third
    // prove that the repeated vote was not stored.
    assert.deepEqual(
      votes.map((v) => `@${v.username}`),
      [firstName, lastName],
    );
    assert.ok(
      votes.every((v) => v.device !== null),
      'each vote carries the device description',
    );

    // The contest page stays beneath the member list, so the back button is looked up in the page
    // on top only.
    await activeTabPage(page).locator('ion-back-button').click();
    await expect(page.locator('page-all-users'), 'back to the contest').toHaveCount(0);
  });

  test('keeps the field being typed in and REGISTER in view with the on-screen keyboard up', async () => {
    const page = app.page;
    // Focus comes first, as the keyboard rises for a field that is being typed in.
    await page.locator('page-contest ion-input[name="age"] input').focus();
    await withKeyboardUp(page, () =>
      expectInView(page, [
        ['the Age field', 'page-contest ion-item:has(ion-input[name="age"])'],
        ['REGISTER', 'page-contest ion-button:has-text("REGISTER")'],
      ]),
    );
  });

  test('opens the contest description without a request', async () => {
    const page = app.page;
    // Collects requests from here on, when the contest has long been loaded.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.locator('page-contest .about a').click();
    const viewer = page.locator('page-xtra');
    await expect(
      viewer.locator('ion-title', { hasText: 'Kavora Lens Challenge' }),
      'the description',
    ).toBeVisible();
    await expect(
      viewer.locator('kv-html-view b', { hasText: 'top three' }),
      'its text',
    ).toBeVisible();
    // Only API calls count, so a picture may still be fetched. The description must come from the
    // reply that filled the contest screen.
    assert.deepEqual(
      requests.filter((u) => u.includes('/api/')),
      [],
    );
    await app.shot('contest-description');
  });
});

test.describe('contest with winners', () => {
  test.describe.configure({ mode: 'serial' });
  let app: RunningApp;

  test.beforeAll(async ({ launch }) => {
    // This seed adds the winners that the first suite checks are absent.
    app = await launch({ seed: 'winners' });
    await openContest(app);
  });

  test.afterAll(async () => {
    await app?.close();
  });

  test('shows a heading and a row of winner cards per winner group', async () => {
    const page = app.page;
    const winners = page.locator('page-contest .winners');
    await expect(winners, 'the winners block').toBeVisible();
    assert.deepEqual(
      (await winners.locator('.heading').allInnerTexts()).map((t) => t.trim()),
      ['Season One Winners', 'Honourable Mentions'],
    );
    assert.match(await winners.locator('kv-member-card').first().innerText(), /Rank: 1/);
    // Winner cards are for show: unlike those of the contestants, they have no Vote button.
    assert.equal(await winners.locator('button').count(), 0);
    await app.shot('contest-winners');
  });
});

/*
 * Walks one running app through its screens and overlays in a single look and gathers the
 * accessibility problems it meets. The tests run in order on the same page, so what one leaves
 * behind, such as the signed-in account and the titles on My List, is there for the next. The
 * first test sends each state through `check`, which waits for the page to come to rest, adds its
 * findings to a shared list and takes a screenshot; the list is asserted on once, at the end. The
 * tests after it cover keyboard focus, large text, landscape and the on-screen keyboard, and begin
 * by closing overlays and going back to a tab's root. The last one reads the page log that the
 * others filled.
 */
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { PLAIN_MOVIE_TITLE_ID } from '../server/seed/ids.ts';
import { axeViolations, focused, overlayContrastProblems, smallTargets } from './accessibility.ts';
import {
  type Look,
  type RunningApp,
  activeTabPage,
  backToTabRoot,
  expectInView,
  goBack,
  selectTab,
  tabButton,
  titleOf,
  waitForToast,
  withKeyboardUp,
} from './harness.ts';
import { expect, test } from './fixtures.ts';

/** The smallest tap target of each look, in CSS pixels. */
const TARGET: Record<Look, number> = { md: 48, ios: 44 };

/**
 * The order is that of the tab bar. The keyboard test steps through it with ArrowRight, starting
 * at `slice(1)` because Home already has the focus, and the large-text test uses the position of a
 * button to name it in a failure.
 */
const TAB_TITLES = ['Home', 'Search', 'Upcoming', 'Downloads', 'More'];

/** A second plain movie, which the keyboard downloads and adds to My List. */
const KEYBOARD_TITLE_ID = 'mov-002';

/** Waits until the overlay matching `selector` has finished coming in. */
async function overlayShown(page: Page, selector: string): Promise<void> {
  // An overlay can be in the document and still be hidden, so presence alone does not count: at
  // least one match must have neither Ionic's `overlay-hidden` class nor `aria-hidden="true"`.
  await expect
    .poll(
      () =>
        page.evaluate(
          (wanted) =>
            [...document.querySelectorAll(wanted)].some(
              (o) =>
                !o.classList.contains('overlay-hidden') && o.getAttribute('aria-hidden') !== 'true',
            ),
          selector,
        ),
      { message: selector },
    )
    .toBeTruthy();
  // An overlay counts as shown while it is still fading in. Measured then, its text would have
  // half-transparent colours, so the animation has to end first.
  await settled(page);
}

/**
 * Waits for the transitions under way (pages and overlays sliding and fading in) to end: until
 * two frames pass with no finite animation running. Spinners run for ever and are left alone.
 */
async function settled(page: Page): Promise<void> {
  // The whole loop runs inside the page, so that the frames it counts are the page's own and no
  // round trip to the test falls between them.
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // The limit keeps a page that starts one animation after another from holding the test for
    // ever. After 50 rounds the function returns without an error, just as it does for a page at
    // rest.
    for (let round = 0; round < 50; round++) {
      // A style change made just now starts its transition with a coming frame. Looking at once
      // could find nothing running and end the wait too early.
      await frame();
      await frame();
      // `getAnimations` covers CSS transitions, CSS animations and scripted ones alike. Those with
      // endless iterations have to be left out, since their `finished` promise never resolves and
      // the `Promise.all` below would hang.
      const running = document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().iterations !== Infinity,
        );
      if (running.length === 0) {
        return;
      }
      // A cancelled animation rejects its `finished` promise, for example when its element is
      // removed. The catch counts that as an end too. The loop then looks again, because the end
      // of one animation can start another.
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/**
 * Closes alerts, toasts and busy indicators through Ionic's own `dismiss`, without pressing one of
 * their buttons, then waits until they have left the document. With none open it passes at once,
 * so tests can call it as a precaution.
 */
async function dismissOverlays(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const overlay of document.querySelectorAll('ion-alert, ion-toast, ion-loading')) {
      await (overlay as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
    }
  });
  await expect(
    page.locator('ion-alert, ion-toast, ion-loading'),
    'the overlays to close',
  ).toHaveCount(0);
}

/** Holds every request to `path` until `release` is called, then lets it through. */
async function hold(page: Page, path: string): Promise<{ release(): Promise<void> }> {
  // Requests parked here are neither continued nor answered, which keeps them pending in the
  // browser and the app in its busy state.
  let waiting: Route[] = [];
  let open = false;
  const pattern = `**/api/${path}`;
  // The handler reads `open` when a request arrives: before the release the request is parked,
  // afterwards it passes straight through. `void` drops the number that `push` returns.
  await page.route(pattern, (route) => (open ? route.continue() : void waiting.push(route)));
  return {
    async release() {
      // Set before the loop, because new requests can arrive during its awaits. They then go
      // straight through instead of joining a list that is about to be emptied.
      open = true;
      for (const route of waiting) {
        await route.continue();
      }
      waiting = [];
      // Taken off last, once the parked requests have been continued, so that a later `hold` on
      // the same path starts afresh.
      await page.unroute(pattern);
    },
  };
}
/**
 * Every screen and overlay of the app in one look, as a user with assistive technology meets
 * them: axe-core finds no serious or critical violation, overlay text reads at WCAG AA, tap
 * targets have the look's size, the keyboard reaches everything and the focus lands where a
 * screen reader user expects, and 200 % text and landscape keep the tab bar and the players
 * whole.
 */
test.describe('accessibility', () => {
  // The tests share `app` and build on each other's state. In serial mode they run in this order,
  // and a failure skips those that follow instead of running them on a half-finished walk.
  test.describe.configure({ mode: 'serial' });
  let app: RunningApp;
  let look: Look;
  // Findings are collected rather than thrown, so that a problem on the first screen does not hide
  // those on the later ones.
  const problems: string[] = [];

  /** Runs every check on what the screen shows now. */
  async function check(state: string, overlay = false): Promise<void> {
    const { page } = app;
    await settled(page);
    problems.push(...(await axeViolations(page, state)));
    // Overlays get the contrast check for their text, and plain screens get the tap-target check
    // with the size of the look, 48 for `md` and 44 for `ios`. The axe run above applies to both.
    if (overlay) {
      problems.push(...(await overlayContrastProblems(page, state)));
    } else {
      problems.push(...(await smallTargets(page, state, TARGET[look])));
    }
    // The state names both the findings and the picture: `home` in the `md` look gives `md-home`.
    // States should therefore stay distinct within the walk.
    await app.shot(`${look}-${state}`);
  }

  // The look comes from the fixture, not from a constant, so the same tests serve both looks. It
  // has to be set before the first `check`, which uses it for target sizes and picture names.
  test.beforeAll(async ({ launch, look: projectLook }) => {
    look = projectLook;
    app = await launch({ persistent: true });
  });

  test.afterAll(async () => {
    // If the launch failed, `app` was never set. The optional call keeps this hook from adding a
    // second error on top of the real one.
    await app?.close();
  });

  test('meets the checks on every screen and overlay', async () => {
    const { page } = app;
    // Home: its requests fail first, then TRY AGAIN runs the version gate and the home request.
    await page.route('**/appVersion', (route) => route.abort());
    // The block on `appVersion` is in place before the reload, so the app meets it while starting.
    await page.reload();
    const failed = page.locator('page-home kv-load-failed');
    await expect(failed, 'the failure on Home').toBeVisible();
    await check('home-failed');
    // The block has to go before the button is pressed, or the retry would fail in the same way.
    await page.unroute('**/appVersion');
    await failed.locator('button').click();
    await expect(
      page.locator('page-home kv-poster-row.latest button'),
      'the home catalogue',
    ).not.toHaveCount(0);
    await expect(page.locator('page-home swiper-container.ready'), 'the carousels').not.toHaveCount(
      0,
    );
    await check('home');

    // Set before the tab is opened, so that the search page's request meets the refusal. The reply
    // carries a message of its own, which the assertion below looks for word for word.
    await page.route('**/api/searchmovie', (route) =>
      route.fulfill({ status: 429, json: { message: 'Slow down a little.' } }),
    );
    await selectTab(page, 'Search');
    const searchFailed = page.locator('page-search kv-load-failed');
    await expect(searchFailed, 'the failure on Search').toBeVisible();
    // The server refused: its own words, not "check your connection".
    assert.equal((await searchFailed.locator('p').innerText()).trim(), 'Slow down a little.');
    await page.unroute('**/api/searchmovie');
    await searchFailed.locator('button').click();
    const input = page.locator('page-search .search input');
    // The grid keeps hidden cells in the document too, so the wait is for one that is not hidden.
    await expect(
      page.locator('page-search kv-virtual-grid .cell:not([hidden])').first(),
      'the search grid',
    ).toBeVisible();
    await check('search');
    await input.fill('zzqx');
    await expect(page.locator('page-search .no-match'), 'no match').toBeVisible();
    assert.equal(
      (await page.locator('page-search .no-match').innerText()).trim(),
      'No titles match “zzqx”.',
    );
    // Sighted users see the message checked above, and a screen reader depends on the announcer's
    // text. While the element is absent or empty the value is falsy and the poll goes on. The
    // wording itself is not compared.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('.kv-announcer')?.textContent), {
        message: 'the count read out',
      })
      .toBeTruthy();
    await check('search-no-match');
    await input.fill('');

    await selectTab(page, 'Upcoming');
    await expect(page.locator('page-coming-soon .poster-button').first(), 'Upcoming').toBeVisible();
    await check('upcoming');

    await selectTab(page, 'Downloads');
    await expect(page.locator('page-downloads .empty'), 'Downloads').toBeVisible();
    await check('downloads-empty');

    await selectTab(page, 'More');
    await expect(page.locator('page-profile .login'), 'More').toBeVisible();
    await check('more');
    await page.locator('page-profile ion-item', { hasText: 'My List' }).click();
    await expect(page.locator('page-mylist .empty'), 'My List').toBeVisible();
    await check('mylist-empty');
    await goBack(page, 'page-mylist');

    // Sign-in and registration, with the one-time code.
    await page.locator('page-profile .login').click();
    await expect(page.locator('page-login'), 'the sign-in screen').toBeVisible();
    await check('sign-in');
    // The form is submitted with nothing typed, which is what brings up the validation toast.
    await page.locator('page-login ion-button', { hasText: 'SIGN IN' }).click();
    await waitForToast(page, 'Enter Valid Email');
    await overlayShown(page, 'ion-toast');
    await check('sign-in-toast', true);
    await dismissOverlays(page);
    const email = `walk.${look}@example.com`;
    // Points at the native input inside the Ionic component, because `fill` needs a real form
    // field.
    const field = (name: string) => page.locator(`page-login ion-input[name="${name}"] input`);
    await page.locator('page-login ion-segment-button[value="Register"]').click();
    await expect(field('name'), 'the registration form').toBeVisible();
    await field('name').fill('Walk Tester');
    await field('email').fill(email);
    await field('mobile').fill('5551234');
    await field('password').fill('secret words');
    await page.locator('page-login ion-checkbox').click();
    await check('register');
    await page.locator('page-login ion-button', { hasText: 'REGISTER' }).click();
    await overlayShown(page, 'ion-alert');
    await check('otp-alert', true);
    // The one-time code reaches the test through the server's log. The line is looked up by the
    // full address, so a code for another account is not picked up, and the search is polled
    // because the line may come after the alert.
    const otpLine = () => app.serverMessages().find((m) => m.startsWith(`OTP for ${email}: `));
    await expect.poll(otpLine, { message: 'the code in the server log' }).toBeDefined();
    const line = otpLine()!;
    await page.locator('ion-alert input').fill(line.slice(line.lastIndexOf(' ') + 1));
    await page.locator('ion-alert button', { hasText: 'APPLY' }).click();
    await waitForToast(page, 'Your account is confirmed. Sign in to continue.');
    await dismissOverlays(page);
    await page.locator('page-login ion-segment-button[value="SignIn"]').click();
    await expect(field('email'), 'the sign-in form').toBeVisible();
    await field('email').fill(email);
    await field('password').fill('secret words');
    await page.locator('page-login ion-button', { hasText: 'SIGN IN' }).click();
    await waitForToast(page, `Signed in as ${email}.`);
    await dismissOverlays(page);
    await page.locator('page-login .forgot a').click();
    await expect(page.locator('page-forgot-password'), 'Forgot password').toBeVisible();
    await check('forgot-password');
    // Two steps back are needed: the sign-in page stays open after a successful sign-in, and
    // Forgot password was opened on top of it.
    await goBack(page, 'page-forgot-password');
    await goBack(page, 'page-login');

    // Signed in: Settings, whose notification box shows what the app holds after the tap.
    await page.locator('page-profile ion-item', { hasText: 'App Settings' }).click();
    await expect(page.locator('page-settings'), 'Settings').toBeVisible();
    await check('settings');
    const box = page.locator('page-settings ion-checkbox');
    await box.click();
    await waitForToast(page, 'Notifications need the Kavora app on your phone.');
    // Read from the component's own property and polled, since the box may turn on with the tap
    // before the app sets it back.
    await expect
      .poll(() => box.evaluate((b) => (b as HTMLInputElement).checked), {
        message: 'the box to show "off"',
      })
      .toBe(false);
    await dismissOverlays(page);
    await goBack(page, 'page-settings');

    // Support form, with its busy indicator held on screen until checked.
    await page.locator('page-profile ion-item', { hasText: 'Support / Help' }).click();
    await expect(page.locator('page-contact'), 'the support form').toBeVisible();
    await check('support');
    const contact = (name: string) =>
      page.locator(
        `page-contact :is(ion-input, ion-textarea)[name="${name}"] :is(input, textarea)`,
      );
    await contact('name').fill('Walk Tester');
    await contact('email').fill(' walk@example.com ');
    await page.locator('page-contact ion-button', { hasText: 'SUBMIT ISSUE' }).click();
    // Typed with blanks around it, the address fails the check as it stands.
    await waitForToast(page, 'Enter Valid Email');
    await dismissOverlays(page);
    await contact('email').fill('walk@example.com');
    await contact('mobile').fill('5551234');
    await contact('subject').fill('Captions');
    await contact('message').fill('Please add captions.');
    // The hold has to be in place before the form is sent. The request then stays pending, and the
    // busy indicator stays up for as long as the checks take.
    const held = await hold(page, 'contact');
    await page.locator('page-contact ion-button', { hasText: 'SUBMIT ISSUE' }).click();
    await overlayShown(page, 'ion-loading');
    await check('support-busy', true);
    // The thanks can only come once the request has been let through, so the release precedes the
    // wait for the toast.
    await held.release();
    await waitForToast(page, /^Thanks, Walk Tester\./);
    await overlayShown(page, 'ion-toast');
    await check('support-sent-toast', true);
    await dismissOverlays(page);
    await goBack(page, 'page-contact');

    await page.locator('page-profile ion-item', { hasText: 'Legal' }).click();
    await expect(page.locator('page-help'), 'Legal').toBeVisible();
    await check('legal');
    await page.locator('page-help ion-item').first().click();
    await expect(page.locator('page-xtra kv-html-view p'), 'terms').not.toHaveCount(0);
    await check('legal-document');
    await goBack(page, 'page-xtra');
    await goBack(page, 'page-help');

    // Contest, its pickers and All Members.
    await selectTab(page, 'Home');
    await page.locator('page-home button.contest').click();
    await expect(page.locator('page-contest kv-member-card'), 'the contest').not.toHaveCount(0);
    await check('contest');
    for (const name of ['category', 'gender']) {
      await page.locator(`page-contest ion-select[name="${name}"]`).click();
      await overlayShown(page, 'ion-alert');
      await check(`contest-${name}-picker`, true);
      // Closed without choosing an option, so the contest goes into the next check as it was.
      await dismissOverlays(page);
    }
    await page.locator('page-contest .heading-row a', { hasText: 'View All' }).click();
    await expect(page.locator('page-all-users kv-member-card'), 'All Members').not.toHaveCount(0);
    await check('all-members');
    await goBack(page, 'page-all-users');
    await goBack(page, 'page-contest');

    // A title's details, My List, a download, the trailer player.
    const title = await titleOf(app, PLAIN_MOVIE_TITLE_ID);
    await selectTab(page, 'Search');
    await input.fill(title);
    // The poster is found by the id in its thumbnail's file name, not by its text, so another
    // title that matches the same search words is not opened by mistake.
    await page
      .locator(`page-search button.poster:has(img[src$="/thumbs/${PLAIN_MOVIE_TITLE_ID}.jpg"])`)
      .first()
      .click();
    await expect
      .poll(() => activeTabPage(page).locator('h1').textContent(), { message: 'the details' })
      .toBe(title);
    await check('details');
    await activeTabPage(page).locator('.my-list button').click();
    await waitForToast(page, 'Added to My List');
    await overlayShown(page, 'ion-toast');
    await check('details-my-list-toast', true);
    await activeTabPage(page).locator('.download button').click();
    await waitForToast(page, `Movie "${title}" successfully downloaded!`);
    await dismissOverlays(page);
    await check('details-downloaded');
    await goBack(page, 'page-movie-details');
    await input.fill('');

    await selectTab(page, 'Downloads');
    await expect(page.locator('page-downloads .row').first(), 'the download').toBeVisible();
    await check('downloads');
    await page.locator('page-downloads .row button[aria-label^="Delete"]').first().click();
    await overlayShown(page, 'ion-alert');
    await check('downloads-delete-alert', true);
    // Closed with its own button rather than through `dismissOverlays`, so the answer a user would
    // give is tried as well.
    await page.locator('ion-alert button', { hasText: 'No' }).click();
    await expect(page.locator('ion-alert'), 'the alert to close').toHaveCount(0);

    await selectTab(page, 'More');
    await page.locator('page-profile ion-item', { hasText: 'My List' }).click();
    await expect(page.locator('page-mylist .entry').first(), 'My List').toBeVisible();
    await check('mylist');
    await goBack(page, 'page-mylist');

    await selectTab(page, 'Upcoming');
    await page.locator('page-coming-soon .poster-button').first().click();
    await expect(page.locator('page-video-player'), 'the trailer').toBeVisible();
    await check('trailer');
    await goBack(page, 'page-video-player');

    // The list is also joined into the message, one problem to a line, so a failing run can be
    // read without picking through the array comparison.
    assert.deepEqual(problems, [], `\n${problems.join('\n')}`);
  });

  test('lets a keyboard reach every tab and every action, with the focus where it belongs', async () => {
    const { page } = app;
    await dismissOverlays(page);
    await backToTabRoot(page);
    await selectTab(page, 'Home');
    /** Presses Tab (or Shift+Tab) until `wanted` holds for the focused element. */
    const tabTo = async (
      wanted: (f: Awaited<ReturnType<typeof focused>>) => boolean,
      what: string,
      key = 'Tab',
    ) => {
      // The key is pressed before the first look, so an element that already has the focus does
      // not count until the focus comes round to it again. The limit of 120 presses ends the
      // search when the target cannot be reached.
      for (let presses = 0; presses < 120; presses++) {
        await page.keyboard.press(key);
        if (wanted(await focused(page))) {
          return;
        }
      }
      throw new Error(
        `The keyboard did not reach ${what}; it stopped at ${JSON.stringify(await focused(page))}`,
      );
    };
    const expectFocus = async (
      expected: Partial<Awaited<ReturnType<typeof focused>>>,
      what: string,
    ) => {
      // Compares just the properties named in `expected`. With `{ name: 'Downloaded' }`, for
      // instance, the role and the page are free to be anything.
      const holds = async () => {
        const now = await focused(page);
        return Object.entries(expected).every(
          ([key, value]) => now[key as keyof typeof now] === value,
        );
      };
      // The focus may arrive after a transition, hence the poll. Its own timeout is swallowed on
      // purpose, so that the assertions below do the failing and say which property differs and
      // where the focus really is.
      await expect
        .poll(holds, { message: what })
        .toBe(true)
        .catch(() => undefined);
      const at = await focused(page);
      for (const [key, value] of Object.entries(expected)) {
        assert.equal(at[key as keyof typeof at], value, `${what}: ${JSON.stringify(at)}`);
      }
    };
    /**
     * Sets where the keyboard goes from: the top or the end of the document, as if the user
     * had just come into the page there.
     */
    const startAt = (end: 'top' | 'bottom') =>
      page.evaluate((at) => {
        // With a `tabIndex` of -1 the span can take the focus from script but is no stop for the
        // Tab key. Once it is removed, the browser goes on from the place where it stood, so the
        // next Tab or Shift+Tab finds the nearest stop from there.
        const mark = document.createElement('span');
        mark.tabIndex = -1;
        if (at === 'top') {
          document.body.prepend(mark);
        } else {
          document.body.append(mark);
        }
        mark.focus();
        mark.remove();
      }, end);
    const fromTop = () => startAt('top');
    const fromBottom = () => startAt('bottom');

    // The tab bar: Shift+Tab from the top reaches the selected tab; arrows move; Enter selects.
    await fromBottom();
    // Home is the first of five tabs, yet one Shift+Tab from the end of the document lands on it.
    // The tab bar is a single stop, and the arrow keys move within it.
    await page.keyboard.press('Shift+Tab');
    await expectFocus({ role: 'tab', name: 'Home' }, 'the Home tab');
    for (const name of TAB_TITLES.slice(1)) {
      await page.keyboard.press('ArrowRight');
      await expectFocus({ role: 'tab', name }, `the ${name} tab`);
      // Space is used for one tab and Enter for the others, so both keys are shown to select.
      await page.keyboard.press(name === 'Upcoming' ? 'Space' : 'Enter');
      await expect(tabButton(page, name), `${name} selected`).toHaveClass(/\btab-selected\b/);
      // Selecting a tab brings in another page, but the focus must stay on the tab so that the
      // next ArrowRight starts from there.
      await expectFocus({ role: 'tab', name }, `the focus on the ${name} tab`);
    }
    await page.keyboard.press('ArrowRight');
    await expectFocus({ role: 'tab', name: 'Home' }, 'the wrap to Home');
    await page.keyboard.press('Enter');
    await expect(page.locator('page-home'), 'Home').toBeVisible();

    // A trailer from Home's hero, and back to the slide that opened it.
    await fromTop();
    await tabTo((f) => f.name.startsWith('Play trailer'), 'a hero slide');
    // Noted before the page is left, because the focus is expected on the element of the same name
    // after going back.
    const slide = await focused(page);
    await page.keyboard.press('Enter');
    await expect(page.locator('page-video-player'), 'the trailer').toBeVisible();
    await expectFocus({ role: 'heading', page: 'page-video-player' }, 'the trailer heading');
    assert.match(await page.title(), /^.+ - Trailer · Kavora$/);
    // The focus starts on the heading, and the back button comes before it, so the search goes
    // backwards.
    await tabTo((f) => f.tag === 'ion-back-button', 'the back button', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.locator('page-video-player'), 'back').toHaveCount(0);
    await expectFocus({ name: slide.name, page: 'page-home' }, 'the focus back on the slide');
    assert.equal(await page.title(), 'Home · Kavora');

    // A trailer from Upcoming.
    await fromBottom();
    await page.keyboard.press('Shift+Tab');
    await expectFocus({ role: 'tab', name: 'Home' }, 'the Home tab again');
    // The arrows move the focus without selecting. From Home, two presses pass Search and reach
    // Upcoming, and Enter then opens it.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(page.locator('page-coming-soon'), 'Upcoming').toBeVisible();
    await fromTop();
    await tabTo((f) => f.page === 'page-coming-soon' && f.tag === 'button', 'an upcoming poster');
    const poster = await focused(page);
    await page.keyboard.press('Enter');
    await expect(page.locator('page-video-player'), 'the trailer').toBeVisible();
    await expectFocus({ role: 'heading', name: `${poster.name} - Trailer` }, 'the trailer heading');
    await tabTo((f) => f.tag === 'ion-back-button', 'the back button', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.locator('page-video-player'), 'back').toHaveCount(0);
    await expectFocus(
      { name: poster.name, page: 'page-coming-soon' },
      'the focus back on the poster',
    );

    // Search, a title, My List and Download, and back.
    const title = await titleOf(app, KEYBOARD_TITLE_ID);
    await fromBottom();
    await page.keyboard.press('Shift+Tab');
    // Upcoming is still the selected tab, so Shift+Tab lands there. The Home key jumps to the
    // first tab, and one ArrowRight from it is Search.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(page.locator('page-search'), 'Search').toBeVisible();
    await fromTop();
    await tabTo((f) => f.tag === 'input', 'the search field');
    await page.keyboard.type(title);
    await tabTo((f) => f.page === 'page-search' && f.name === title, 'the title');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => activeTabPage(page).locator('h1').textContent(), { message: 'the details' })
      .toBe(title);
    await expectFocus(
      { role: 'heading', name: title, page: 'page-movie-details' },
      'the details heading',
    );
    assert.equal(await page.title(), `${title} · Kavora`);
    await tabTo((f) => f.name === 'Add to My List', 'My List');
    await page.keyboard.press('Enter');
    // The button changes its name once the title is on the list. The focus must survive that
    // change, or a keyboard user would lose their place.
    await expectFocus({ name: 'Remove from My List' }, 'the focus on My List once added');
    await tabTo((f) => f.name.startsWith('Download'), 'Download');
    await page.keyboard.press('Enter');
    // The poll inside `expectFocus` also waits for the download, since the button takes this name
    // when it is done.
    await expectFocus({ name: 'Downloaded' }, 'the focus on Download once done');
    await tabTo((f) => f.tag === 'ion-back-button', 'the back button', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.locator('page-movie-details'), 'back').toHaveCount(0);
    await expectFocus({ name: title, page: 'page-search' }, 'the focus back on the title');

    // My List emptied leads to Search.
    await page.locator('page-search .search input').fill('');
    await selectTab(page, 'More');
    await page.locator('page-profile ion-item', { hasText: 'My List' }).click();
    await expect(page.locator('page-mylist'), 'My List').toBeVisible();
    // Waits for either an entry or the empty message. Without it, a list still being read would
    // count zero entries and the loop below would end too early.
    const listShown = () =>
      expect(
        page.locator('page-mylist .entry, page-mylist .empty'),
        'the list read',
      ).not.toHaveCount(0);
    await listShown();
    // The count is read anew on each pass because the list gets shorter. The loop makes no
    // assumption about its length: besides the title added by keyboard, the one from the first
    // test can be on it.
    while ((await activeTabPage(page).locator('.entry').count()) > 0) {
      await activeTabPage(page).locator('.entry').first().click();
      await expect(page.locator('page-movie-details'), 'the details').toBeVisible();
      await activeTabPage(page)
        .locator('.my-list button[aria-label="Remove from My List"]')
        .click();
      await waitForToast(page, 'Removed from My List');
      await goBack(page, 'page-movie-details');
      await listShown();
    }
    await activeTabPage(page).locator('ion-button', { hasText: 'FIND SOMETHING TO WATCH' }).click();
    await expect(tabButton(page, 'Search'), 'the Search tab').toHaveClass(/\btab-selected\b/);
  });

  test('keeps the tab bar whole at 200 % text, and the players on screen in landscape', async () => {
    const { page } = app;
    await dismissOverlays(page);
    await backToTabRoot(page);
    // Playwright has no call for the browser's text size, so it is set over the DevTools protocol,
    // which ties this test to Chromium.
    const cdp = await app.context.newCDPSession(page);
    // 32 is twice the standard size of 16, which is the 200 % of the test's name. The fixed-width
    // size doubles from 13 to 26 in the same way.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    try {
      for (const name of ['Home', 'Downloads']) {
        await selectTab(page, name);
        // Measuring has to wait until the root element has taken on the new size, or the bar would
        // be judged at normal text.
        await expect
          .poll(
            () =>
              page.evaluate(
                () => parseFloat(getComputedStyle(document.documentElement).fontSize) >= 32,
              ),
            { message: 'large text' },
          )
          .toBeTruthy();
        await settled(page);
        // A label whose content is wider than its box is cut off. Both widths are rounded to whole
        // pixels, so one pixel of difference is let pass: 61 in a box of 60 fits, 62 does not.
        const bar = await page.evaluate(() =>
          [...document.querySelectorAll('ion-tab-bar ion-tab-button')].map((button) => {
            const box = button.getBoundingClientRect();
            const icon = button.querySelector('ion-icon')!.getBoundingClientRect();
            const label = button.querySelector('ion-label')!;
            return {
              left: box.left,
              right: box.right,
              icon: icon.width,
              labelFits: label.scrollWidth <= label.clientWidth + 1,
            };
          }),
        );
        const width = page.viewportSize()!.width;
        // The half pixel allows for fractional layout. On a screen 400 wide, a right edge at 400.4
        // passes and one at 401 fails.
        for (const [index, tab] of bar.entries()) {
          assert.ok(
            tab.left >= 0 && tab.right <= width + 0.5,
            `${TAB_TITLES[index]} is on screen: ${JSON.stringify(tab)}`,
          );
          assert.ok(tab.icon >= 20, `${TAB_TITLES[index]} keeps its icon`);
          assert.ok(tab.labelFits, `${TAB_TITLES[index]} shows its whole label`);
        }
        await app.shot(`${look}-text-200-${name}`);
      }
    } finally {
      // The later tests use the same page, so the normal sizes are put back even when an assertion
      // fails. The session has to stay attached until that is done.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
      await cdp.detach();
    }

    const portrait = page.viewportSize()!;
    // Width and height change places, so from here on `portrait.width` is the height of the screen
    // and `portrait.height` its width.
    await page.setViewportSize({ width: portrait.height, height: portrait.width });
    try {
      const title = await titleOf(app, PLAIN_MOVIE_TITLE_ID);
      await selectTab(page, 'Search');
      await page.locator('page-search .search input').fill(title);
      await page
        .locator(`page-search button.poster:has(img[src$="/thumbs/${PLAIN_MOVIE_TITLE_ID}.jpg"])`)
        .first()
        .click();
      await expect(page.locator('page-movie-details video'), 'the details player').toBeVisible();
      for (const [state, selector] of [
        ['details', 'page-movie-details video'],
        ['trailer', 'page-video-player video'],
      ] as const) {
        // The details page is already open on the first round. The second round leaves it and
        // opens a trailer from Upcoming, so the order of the two entries matters.
        if (state === 'trailer') {
          await goBack(page, 'page-movie-details');
          await selectTab(page, 'Upcoming');
          await page.locator('page-coming-soon .poster-button').first().click();
          await expect(page.locator(selector), 'the trailer player').toBeVisible();
        }
        await settled(page);
        const box = (await page.locator(selector).boundingBox())!;
        // With a portrait screen of 400 by 800, the landscape height is 400. A player at y 50 with
        // a height of 350 ends at 400 and passes, while a height of 351 ends at 401 and fails.
        assert.ok(
          box.y >= 0 && box.y + box.height <= portrait.width + 0.5,
          `the ${state} player fits the height: ${JSON.stringify(box)}`,
        );
        assert.ok(
          box.x >= 0 && box.x + box.width <= portrait.height + 0.5,
          `the ${state} player fits the width: ${JSON.stringify(box)}`,
        );
        await app.shot(`${look}-landscape-${state}`);
      }
      await goBack(page, 'page-video-player');
    } finally {
      // Put back whether or not the checks passed, because the size belongs to the page that the
      // next test goes on using.
      await page.setViewportSize(portrait);
    }
  });

  test('keeps the support form usable with the on-screen keyboard up', async () => {
    const { page } = app;
    await dismissOverlays(page);
    await backToTabRoot(page);
    await selectTab(page, 'More');
    await dismissOverlays(page);
    await backToTabRoot(page);
    await page.locator('page-profile ion-item', { hasText: 'Support / Help' }).click();
    await expect(page.locator('page-contact'), 'the support form').toBeVisible();
    const content = page.locator('page-contact ion-content');
    // The form's content must not scroll, so what the keyboard covers could not be scrolled back
    // into view. That is why the field and the button are both looked for in the space that is
    // left.
    assert.equal(
      await content.evaluate((c) => (c as HTMLElement & { scrollY: boolean }).scrollY),
      false,
    );
    // The page, once entered, puts the focus on its heading: the field is focused after that.
    await expect(page.locator('page-contact ion-title').first(), 'the page entered').toBeFocused();
    await page.locator('page-contact ion-textarea textarea').focus();
    await withKeyboardUp(page, async () => {
      await expectInView(page, [
        ['the message field', 'page-contact ion-textarea'],
        ['SUBMIT ISSUE', 'page-contact ion-button'],
      ]);
      // The label of a focused field moves and changes colour, so the scan waits for that to end.
      // Its result is asserted here directly, because `problems` was already judged at the end of
      // the first test.
      await settled(page);
      // A focused field's label reads as well as a resting one.
      assert.deepEqual(await axeViolations(page, 'support-typing'), []);
      await app.shot(`${look}-support-keyboard`);
    });
    await goBack(page, 'page-contact');
  });

  test('raises no unhandled error on the way', () => {
    // The log covers everything since the launch, so this test has to stay last to speak for the
    // whole walk. Comparing the matching lines with an empty list prints them when the test fails.
    const errors = app.pageLog.filter((line) =>
      /pageerror|Unhandled error|ResizeObserver/.test(line),
    );
    assert.deepEqual(errors, []);
  });
});

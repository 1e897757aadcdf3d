/*
 * Moves through the app by typed address, reload and history button, and checks after each move
 * that the path and the visible screen agree. A `Screen` turns a page into the locator that proves
 * a screen is showing, and `expectAt` pairs it with a path; the first two tests feed tables of
 * such pairs through it. The last two also leave an observer in the page that marks `body` when a
 * forbidden screen appears between two checks. That mark lives in the document, so it has to be
 * read before a new one is loaded.
 */
import type { Locator, Page } from '@playwright/test';
import { ACCESS_CODE, signOut, signUp, uniqueEmail } from '../harness/api';
import { expect } from '../harness/fixtures';
import { expectLoginScreen, openSettingsTab, signInThroughForm, test, typeCode } from './accountSteps';

// Every screen has its own address: a reload, a typed address and the browser's history buttons
// rebuild the stack from it, and the sign-in rule of the start holds for all of them.

type Screen = (page: Page) => Locator;

/**
 * The tab buttons can be visible together, so visibility alone would not tell which tab is open.
 * `tab('Home')` matches `tab-Home` only while it is the selected one.
 */
const tab =
  (name: string): Screen =>
  (page) =>
    page.getByTestId(`tab-${name}`).and(page.locator('[aria-selected="true"]'));
/**
 * The page is handed over when the check runs, so screens can be named in tables and constants
 * before there is a page.
 */
const byTestId =
  (id: string): Screen =>
  (page) =>
    page.getByTestId(id);
const login: Screen = byTestId('login-submit');

/**
 * Compares the path exactly and leaves the query out: /settings does not pass for
 * /settings/profile, while /map?x=1 would pass for /map. Both checks retry until the expect
 * timeout, which gives redirects time to finish.
 */
async function expectAt(page: Page, path: string, screen: Screen): Promise<void> {
  await expect(page).toHaveURL((url) => url.pathname === path);
  await expect(screen(page)).toBeVisible();
}

test('a reload keeps the screen in view; a signed-in user sent to sign-in gets the tab shell', async ({ page }) => {
  // Triples the 60 second timeout: eleven cases with two page loads each.
  test.slow();
  await signUp(page.request);
  // Each case holds the address typed, the path it must end on and the screen expected there.
  // `signUp` writes the role `user`, which is why the administrators' addresses end on /home.
  const cases: [address: string, landsAt: string, screen: Screen][] = [
    ['/', '/home', tab('Home')],
    ['/attendance', '/attendance', tab('Attendance')],
    ['/locations', '/locations', tab('WorkLocations')],
    ['/settings', '/settings', tab('Settings')],
    ['/settings/profile', '/settings/profile', byTestId('editprofile-save')],
    ['/settings/password', '/settings/password', byTestId('changepassword-submit')],
    // The administrators' screens: an employee who types their address is sent home.
    ['/admin/schedule', '/home', tab('Home')],
    ['/admin/attendance-history', '/home', tab('Home')],
    ['/admin/location-history/day?userId=u1&date=2026-03-02', '/home', tab('Home')],
    ['/admin/workplace', '/home', tab('Home')],
    ['/login', '/home', tab('Home')],
  ];
  for (const [address, landsAt, screen] of cases) {
    await test.step(address, async () => {
      await page.goto(address);
      await expectAt(page, landsAt, screen);
      // After a redirect this reloads the landing address, not the typed one: /admin/schedule has
      // become /home, which must then hold by itself.
      await page.reload();
      await expectAt(page, landsAt, screen);
    });
  }
});

test('a signed-out visitor lands on sign-in for a signed-in address, and keeps the sign-in screens', async ({ page }) => {
  test.slow();
  const cases: [address: string, landsAt: string, screen: Screen][] = [
    ['/', '/login', login],
    ['/home', '/login', login],
    ['/settings/profile', '/login', login],
    ['/admin/attendance-history', '/login', login],
    ['/welcome', '/login', login],
    ['/access-code', '/access-code', byTestId('accesscode-verify')],
    // The access code is not kept in the address: it is typed again.
    ['/register', '/access-code', byTestId('accesscode-verify')],
    ['/forgot-password', '/forgot-password', byTestId('reset-submit')],
    ['/privacy', '/privacy', byTestId('privacy-close')],
  ];
  for (const [address, landsAt, screen] of cases) {
    await test.step(address, async () => {
      await page.goto(address);
      await expectAt(page, landsAt, screen);
      await page.reload();
      await expectAt(page, landsAt, screen);
    });
  }
  // The loop ended on /privacy. A count of zero is stricter than not being visible: a signed-in
  // shell mounted out of sight would fail too.
  await expect(page.getByTestId('main-screen')).toHaveCount(0);
});

test('the tab in view is in the address; back and forward move through the stack, also after a reload', async ({ page }) => {
  await signUp(page.request);
  await page.goto('/');
  await expectAt(page, '/home', tab('Home'));
  await page.getByTestId('tab-Attendance').click();
  await expectAt(page, '/attendance', tab('Attendance'));
  await openSettingsTab(page);
  await expectAt(page, '/settings', tab('Settings'));
  await page.getByTestId('settings-edit-profile').click();
  await expectAt(page, '/settings/profile', byTestId('editprofile-save'));

  await page.goBack();
  await expectAt(page, '/settings', byTestId('settings-title'));
  // The settings showing does not prove that the profile screen has left the stack; it could still
  // be mounted, so its absence is checked separately.
  await expect(page.getByTestId('editprofile-save')).toHaveCount(0);
  await page.goForward();
  await expectAt(page, '/settings/profile', byTestId('editprofile-save'));

  // The page forgets the stacks of its history on a reload; the addresses bring them back.
  await page.reload();
  await expectAt(page, '/settings/profile', byTestId('editprofile-save'));
  await page.goBack();
  await expectAt(page, '/settings', byTestId('settings-title'));
  await expect(page.getByTestId('editprofile-save')).toHaveCount(0);
  await page.goForward();
  await expectAt(page, '/settings/profile', byTestId('editprofile-save'));
});

test('after a sign-out the browser history brings back no signed-in screen', async ({ page }) => {
  await signUp(page.request);
  await page.goto('/home');
  await expectAt(page, '/home', tab('Home'));
  await openSettingsTab(page);
  await page.getByTestId('settings-edit-profile').click();
  await expectAt(page, '/settings/profile', byTestId('editprofile-save'));
  await page.goBack();
  await expectAt(page, '/settings', byTestId('settings-title'));
  await page.getByTestId('settings-logout').click();
  await expectLoginScreen(page);
  await expect(page).toHaveURL((url) => url.pathname === '/login');

  // From here on, note any signed-in screen that shows, however briefly.
  await page.evaluate(() => {
    // The observer reports only changes made after it starts, so what is already in the document
    // has to be checked by hand first.
    const seen = document.querySelector('[data-testid="main-screen"], [data-testid="editprofile-save"]');
    if (seen) throw new Error('a signed-in screen is still shown after the sign-out');
    // Runs after each change to the tree, so it catches a screen that comes and goes between two
    // of Playwright's polls. Setting the mark changes an attribute, which is not observed, so the
    // callback does not trigger itself.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="main-screen"], [data-testid="editprofile-save"]')) {
        document.body.dataset.sawSignedIn = 'yes';
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Whichever entry a move meets, it must end on sign-in. With no entry left in that direction
  // Playwright leaves the page where it is, and the check still holds.
  for (const move of ['back', 'forward', 'forward'] as const) {
    await (move === 'back' ? page.goBack() : page.goForward());
    await expectAt(page, '/login', login);
  }
  // Read before the reload, which replaces the document and the mark with it.
  expect(await page.evaluate(() => document.body.dataset.sawSignedIn)).toBeUndefined();
  await page.reload();
  await expectAt(page, '/login', login);
});

// The sign-in and sign-up forms, which a signed-in user must never see.
const SIGNED_OUT_FORMS = '[data-testid="login-submit"], [data-testid="accesscode-verify"], [data-testid="register-submit"]';

test('a user who has just signed in or signed up goes back past the sign-in screens, never to them', async ({ page }) => {
  test.slow();
  const user = await signUp(page.request);
  // `backTo` lists where each further step back must land, counted from /home after the first step
  // back from /attendance: one step for the sign-in, three for the sign-up.
  const ways: [name: string, start: string, signIn: () => Promise<void>, backTo: string[]][] = [
    // The sign-in form gives way to the tabs: back leaves the app.
    ['sign-in', '/login', () => signInThroughForm(page, user.email, user.password), ['/privacy']],
    [
      'sign-up',
      '/access-code',
      async () => {
        await typeCode(page, ACCESS_CODE);
        await page.getByTestId('accesscode-verify').click();
        await page.getByTestId('register-name').fill('Ana Ruiz');
        await page.getByTestId('register-phone').fill('600123456');
        await page.getByTestId('register-email').fill(uniqueEmail('back'));
        await page.getByTestId('register-password').fill(user.password);
        await page.getByTestId('register-password').blur();
        await page.getByTestId('register-privacy-checkbox').click();
        await page.getByTestId('register-submit').click();
        // The welcome screen stands between the form and the tabs; /home is expected only once it
        // is skipped.
        await page.getByTestId('welcome-skip').click();
      },
      // The code and form entries of the browser's history open the tabs in their place.
      ['/home', '/home', '/privacy'],
    ],
  ];
  for (const [name, start, signIn, backTo] of ways) {
    await test.step(name, async () => {
      // Ends the session of `signUp` in the first round and that of the sign-in form in the
      // second. Still signed in, the browser would be sent from /login to /home and the form would
      // never show.
      await signOut(page.request);
      // The page the browser showed before the app.
      await page.goto('/privacy');
      await expectAt(page, '/privacy', byTestId('privacy-close'));
      await page.goto(start);
      await signIn();
      await expectAt(page, '/home', tab('Home'));
      await page.getByTestId('tab-Attendance').click();
      await expectAt(page, '/attendance', tab('Attendance'));
      // Installed only now, since the forms were rightly on screen until the sign-in. The selector
      // is passed as an argument because the function runs in the browser and cannot see this
      // module's constants.
      await page.evaluate((forms) => {
        new MutationObserver(() => {
          if (document.querySelector(forms)) document.body.dataset.sawSignedOutForm = 'yes';
        }).observe(document.body, { childList: true, subtree: true });
      }, SIGNED_OUT_FORMS);
      await page.goBack();
      await expectAt(page, '/home', tab('Home'));
      for (const path of backTo) {
        // Read before each step, not after it: the last step reaches /privacy, which was loaded as
        // a document of its own and does not carry the mark. The first reading covers the step
        // back from /attendance.
        expect(await page.evaluate(() => document.body.dataset.sawSignedOutForm)).toBeUndefined();
        await page.goBack();
        // `backTo` holds no paths but /home and /privacy; another one would need its own screen
        // here.
        await expectAt(page, path, path === '/home' ? tab('Home') : byTestId('privacy-close'));
      }
    });
  }
});

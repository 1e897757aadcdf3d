/*
 * Takes a new user from the access code through the registration form and the slides to Main, then
 * asks the server what was stored. The two browser tests set access codes, so each starts its own
 * server, prepares it with `admin` before opening the page and stops it in `finally`. They use
 * `server.url` in full, because a relative path would go to the configured base URL. The remaining
 * test skips the screens and sends one request to that shared address.
 */
import { expect, test, text } from '../harness/fixtures';
import { uniqueEmail } from '../harness/api';
import { expectAlert, pressAlertButton } from '../harness/alerts';
import { admin, startOwnServer, typeCode } from './accountSteps';

const en = (key: string) => text('en', key);
const DEACTIVATED = '111111';
const ACTIVE = '222222';

test('the whole sign-up path: the gate, the form checks, the account, the four slides and Main', async ({ page }) => {
  // The codes are changed here, so this case has a server of its own.
  const server = await startOwnServer();
  try {
    // This code is set before it is deactivated, so the server knows it. 999999 is not set here,
    // and the two cases must give different messages.
    await admin(server.dataDir, 'access-code', 'set', DEACTIVATED);
    await admin(server.dataDir, 'access-code', 'deactivate', DEACTIVATED);
    await admin(server.dataDir, 'access-code', 'set', ACTIVE);

    await page.goto(server.url);
    await page.getByTestId('login-register').click();
    await expect(page.getByText(en('accesscode.subtitle'))).toBeVisible();
    await expect(page.getByTestId('accesscode-verify')).toBeDisabled();

    // A letter is dropped and does not move on; the digits fill the boxes one by one.
    await typeCode(page, '9x99999');
    // Seven keys are typed: the x is dropped and the six nines fill boxes 0 to 5.
    for (let i = 0; i < 6; i++) await expect(page.getByTestId(`accesscode-box-${i}`)).toHaveValue('9');
    await page.getByTestId('accesscode-verify').click();
    await expectAlert(page, en('accesscode.error'), en('accesscode.invalidCode'));
    await pressAlertButton(page);
    // An invalid code empties the boxes once the alert is closed. The deactivated code below stays
    // in place, and the replacement steps after it rely on those filled boxes.
    for (let i = 0; i < 6; i++) await expect(page.getByTestId(`accesscode-box-${i}`)).toHaveValue('');

    await typeCode(page, DEACTIVATED);
    await page.getByTestId('accesscode-verify').click();
    await expectAlert(page, en('accesscode.error'), en('accesscode.codeDeactivated'));
    await pressAlertButton(page);
    await expect(page.getByTestId('accesscode-box-5')).toHaveValue('1');

    // Clicking a filled box selects its digit, so the next digit replaces it; also in the box that
    // already has the focus, where no focus event selects it.
    await page.getByTestId('accesscode-box-2').click();
    // The boxes hold 111111. Typing 7 in box 2 moves the focus to box 3, which is then clicked
    // while already focused; after the 4 the code reads 117411.
    await page.keyboard.type('7');
    await expect(page.getByTestId('accesscode-box-2')).toHaveValue('7');
    await expect(page.getByTestId('accesscode-box-3')).toBeFocused();
    await page.getByTestId('accesscode-box-3').click();
    await page.keyboard.type('4');
    await expect(page.getByTestId('accesscode-box-3')).toHaveValue('4');

    // Backspace in an empty box steps back one box.
    await page.getByTestId('accesscode-clear').click();
    await expect(page.getByTestId('accesscode-box-0')).toBeFocused();
    // Typing 22 leaves the focus in the empty box 2. The first Backspace steps back to box 1, the
    // second erases its digit and stays there, and the third finds box 1 empty and steps to box 0,
    // whose digit is kept.
    await page.keyboard.type('22');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect(page.getByTestId('accesscode-box-1')).toBeFocused();
    await page.keyboard.press('Backspace');
    await expect(page.getByTestId('accesscode-box-1')).toHaveValue('');
    await expect(page.getByTestId('accesscode-box-0')).toHaveValue('2');
    // Box 0 still holds a 2, so the boxes are cleared, which also returns the focus to the first
    // one, before the full code is typed.
    await page.getByTestId('accesscode-clear').click();
    await typeCode(page, ACTIVE);
    await page.getByTestId('accesscode-verify').click();

    // The form: the button waits for every field; the messages show once submitted.
    await expect(page.getByText(en('registerscreen.registerSubtitle'))).toBeVisible();
    // Each value breaks a rule of its own: a one-letter name, a phone of five digits, an address
    // whose domain has no dot, and a password without a capital letter. One submit can then show
    // all four messages.
    await page.getByTestId('register-name').fill('A');
    await page.getByTestId('register-phone').fill('+(55) 512');
    // The field itself drops everything but digits, so +(55) 512 becomes 55512.
    await expect(page.getByTestId('register-phone')).toHaveValue('55512');
    await page.getByTestId('register-email').fill('ana@example');
    await page.getByTestId('register-password').fill('abcdef');
    await expect(page.getByTestId('register-requirement-length-met')).toBeVisible();
    await expect(page.getByTestId('register-requirement-lowercase-met')).toBeVisible();
    await expect(page.getByTestId('register-requirement-uppercase-unmet')).toBeVisible();
    // What holds the button back is the unticked privacy box, not the invalid values: once the box
    // is ticked, the click below goes through with the same values, and Playwright's click waits
    // for an enabled button.
    await expect(page.getByTestId('register-submit')).toBeDisabled();
    // The password's return key moves on to the privacy check box, which Enter ticks.
    await page.getByTestId('register-password').press('Enter');
    await expect(page.getByTestId('register-privacy')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('register-privacy')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('register-submit').click();
    await expect(page.getByTestId('register-name-error')).toHaveText(en('registerscreen.nameTooShort'));
    await expect(page.getByTestId('register-phone-error')).toHaveText(en('registerscreen.invalidPhone'));
    await expect(page.getByTestId('register-email-error')).toHaveText(en('registerscreen.invalidEmail'));
    await expect(page.getByTestId('register-password-error')).toHaveText(en('registerscreen.weakPassword'));

    // Touched fields follow every keystroke.
    const email = uniqueEmail('signup');
    // The refused submit has marked the fields as touched, so corrected values clear their errors
    // without another submit.
    await page.getByTestId('register-name').fill('Ana Ruiz');
    await expect(page.getByTestId('register-name-error')).toHaveCount(0);
    await page.getByTestId('register-phone').fill('600 123 456');
    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill('Abcde1!x');
    await expect(page.getByTestId('register-password-error')).toHaveCount(0);
    await page.getByTestId('register-password').blur();
    // Unticking the box with every field now valid shows that consent alone can disable the
    // button. The second click ticks it again for the real submit.
    await page.getByTestId('register-privacy-checkbox').click();
    await expect(page.getByTestId('register-submit')).toBeDisabled();
    await page.getByTestId('register-privacy-checkbox').click();
    await page.getByTestId('register-submit').click();

    // The onboarding: Next through the slides, Start on the last one.
    for (const slide of [1, 2, 3]) {
      // `toBeInViewport` is needed here because `toBeVisible` also passes for a slide that is
      // rendered but scrolled out of view.
      await expect(page.getByText(en(`welcomescreen.welcomeSlide${slide}Title`))).toBeInViewport();
      await expect(page.getByTestId('welcome-skip')).toBeVisible();
      await page.getByTestId('welcome-next').click();
    }
    await expect(page.getByText(en('welcomescreen.welcomeSlide4Title'))).toBeInViewport();
    await expect(page.getByTestId('welcome-next')).toHaveText(en('welcomescreen.startButton'));
    await expect(page.getByTestId('welcome-skip')).toHaveCount(0);
    await page.getByTestId('welcome-next').click();
    await expect(page.getByTestId('main-screen')).toBeVisible();
    // Finishing the slides leaves this flag in the browser's storage, as the string 'true'.
    expect(await page.evaluate(() => localStorage.getItem('@zentrik_app_welcome_screen_viewed'))).toBe('true');

    // The account exists with its profile, role "user" and the phone's digits.
    const session = (await (await page.request.get(`${server.url}/v1/auth/session`)).json()) as {
      user: { uid: string; email: string };
    };
    // `page.request` carries the page's cookies, so this session is the one the form has just
    // opened.
    expect(session.user.email).toBe(email);
    const profile = (await (await page.request.get(`${server.url}/v1/docs/users/${session.user.uid}`)).json()) as {
      data: Record<string, unknown>;
    };
    // `toEqual` compares the whole document, so an extra field, such as a stored password, would
    // fail the test. The phone typed as 600 123 456 is kept without its spaces.
    expect(profile.data).toEqual({ name: 'Ana Ruiz', email, role: 'user', phone: '600123456' });

    // The same address again is refused by the server.
    await page.request.post(`${server.url}/v1/auth/sign-out`, { data: {} });
    // The access code is the active one and the password was accepted before, which leaves the
    // repeated address as the reason for the refusal.
    const again = await page.request.post(`${server.url}/v1/auth/sign-up`, {
      data: { email, password: 'Abcde1!x', accessCode: ACTIVE },
    });
    expect((await again.json()).error.code).toBe('auth/email-already-in-use');
  } finally {
    // Runs after a failed assertion too, so the server does not outlive its test.
    await server.stop();
  }
});

test('sign-up without a code the server knows is refused even past the gate', async ({ page }) => {
  // Posting directly passes by the access code screen, which proves that the server checks the
  // code itself. The password is one the sign-up above accepts, so the code is what gets refused.
  const answer = await page.request.post('/v1/auth/sign-up', {
    data: { email: uniqueEmail('nocode'), password: 'Abcde1!x', accessCode: '000000' },
  });
  expect((await answer.json()).error.code).toBe('auth/invalid-access-code');
});

test('Skip on the first slide opens Main at once', async ({ page }) => {
  const server = await startOwnServer();
  try {
    await admin(server.dataDir, 'access-code', 'set', ACTIVE);
    await page.goto(server.url);
    await page.getByTestId('login-register').click();
    await typeCode(page, ACTIVE);
    await page.getByTestId('accesscode-verify').click();
    await page.getByTestId('register-name').fill('Bea Soto');
    await page.getByTestId('register-phone').fill('6001234567');
    await page.getByTestId('register-email').fill(uniqueEmail('skip'));
    await page.getByTestId('register-password').fill('Abcde1!x');
    await page.getByTestId('register-password').blur();
    await page.getByTestId('register-privacy-checkbox').click();
    await page.getByTestId('register-submit').click();
    // Waiting for the first slide makes sure Skip is pressed there, and that Main is reached
    // without `welcome-next` being clicked.
    await expect(page.getByText(en('welcomescreen.welcomeSlide1Title'))).toBeInViewport();
    await page.getByTestId('welcome-skip').click();
    await expect(page.getByTestId('main-screen')).toBeVisible();
  } finally {
    await server.stop();
  }
});

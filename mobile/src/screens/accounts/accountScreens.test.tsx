// The account screens against a real server, with the device's back button, keyboard, alerts and URL
// opener replaced through the platform layer.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';
import { ApiError } from '@tessaro/protocol';
import { deploymentSettings } from '../../config/deploymentSettings';
import { profileAccess } from '../../data/profile';
import { alerts, type AlertButton } from '../../platform/alert';
import { backHandler } from '../../platform/backHandler';
import { keyboard } from '../../platform/keyboard';
import { keyValueStore } from '../../platform/keyValueStore';
import { urlOpener } from '../../platform/urlOpener';
import { renderScreen, setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile, TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../../testing/testServer';
import { AccessCodeScreen } from './AccessCodeScreen';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { EditProfileScreen } from './EditProfileScreen';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { WelcomeScreen } from './WelcomeScreen';

// The device language is fixed so that the screens show the English texts the cases compare, and
// so that the deletion link of EditProfile ends in lang=en.
jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
// Jest moves jest.mock calls above the imports, so the factory loads its fake with require()
// instead of using an imported name that would not be set yet.
jest.mock('../../platform/backHandler', () => require('../../testing/platformFakes').fakeBackHandler());
jest.mock('../../platform/keyboard', () => require('../../testing/platformFakes').fakeKeyboard());
jest.mock('../../platform/alert', () => ({ alerts: { show: jest.fn() } }));
jest.mock('../../platform/urlOpener', () => ({
  urlOpener: { open: jest.fn(async () => {}), canOpen: jest.fn(async () => true), openAppSettings: jest.fn() },
}));
// Most cases make real requests to a server, several of them in a row, so the limit is far above
// Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * One server object and its client serve the whole file. Cases that need a fresh account therefore
 * sign out first and take their address from uniqueEmail.
 */
const server = ownServerForFile();
setUpLanguage();
/**
 * The casts only tell the compiler about press() and emit(), which the fakes add to the real
 * modules. They hold as long as the jest.mock calls above stay in place.
 */
const platform = {
  back: backHandler as typeof backHandler & { press(): boolean },
  keyboard: keyboard as typeof keyboard & { emit(kind: 'show' | 'hide'): void },
  alert: alerts.show as jest.Mock,
  open: urlOpener.open as jest.Mock,
  store: keyValueStore,
};
/**
 * Reads and writes profiles through server.client, the same client that renderStack hands to the
 * screens, so a case can check what a screen stored.
 */
const profiles = () => profileAccess(server.client.db);

beforeEach(() => {
  // lastAlert and the toHaveBeenCalledWith checks must see the calls of the current case only. The
  // reset also drops a rejection that was queued but not used.
  platform.alert.mockReset();
  platform.open.mockReset();
});
// The spies sit on objects that outlive a case, such as server.client.auth and console. Left in
// place, they would change the cases that follow.
afterEach(() => jest.restoreAllMocks());

const Stack = createNativeStackNavigator();
/**
 * Filled in by the container that renderStack mounts. Cases read the real navigation state through
 * it, not just the visible screen.
 */
const nav = createNavigationContainerRef();
/**
 * Each stub draws its own name, so a case can wait for an arrival with findByText('route Main').
 */
const stub = (name: string) => () => <Text>{`route ${name}`}</Text>;
/**
 * A navigator handles only the names it knows, so the routes that the cases start from or that the
 * screens lead to need an entry here or among the real screens.
 */
const STUBS = ['Main', 'PasswordReset', 'PrivacyPolicy', 'Settings'];

/** The given routes on the stack, the last one shown; routes without a screen here are stubs. */
function renderStack(routes: { name: string; params?: object }[]) {
  const real: Record<string, ComponentType> = {
    Login: LoginScreen,
    AccessCode: AccessCodeScreen,
    Register: RegisterScreen,
    Welcome: WelcomeScreen,
    ChangePassword: ChangePasswordScreen,
    EditProfile: EditProfileScreen,
  };
  // The index is that of the last route: three routes give 2, and the first two lie beneath it for
  // going back. The cast is needed because these routes have no keys; the navigator completes the
  // partial state itself.
  const initialState = { index: routes.length - 1, routes } as unknown as NavigationState;
  return renderScreen(
    <NavigationContainer ref={nav} initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {Object.entries(real).map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
        {STUBS.map((name) => (
          <Stack.Screen key={name} name={name} component={stub(name)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    server.client,
  );
}

/**
 * From bottom to top, for example ['Login', 'AccessCode']. Call it after renderStack: without a
 * mounted container there is no state to read.
 */
const routeNames = () => nav.getRootState()!.routes.map((route) => route.name);
/**
 * Title, message and buttons of the latest alert. Before the first alert the value is undefined in
 * spite of the cast, so code that polls for an alert uses lastAlert()?. instead.
 */
const lastAlert = () => platform.alert.mock.calls.at(-1) as [string, string | undefined, AlertButton[] | undefined];

/**
 * Registers a new account and, unless told otherwise, its profile. A failing sign-out is ignored,
 * since there may be no session to end. Passing false gives an account without a profile, which
 * the first EditProfile case needs.
 */
async function signedInUser(profile = true) {
  await server.client.auth.signOut().catch(() => undefined);
  const user = await server.client.auth.signUp(uniqueEmail('account'), TEST_PASSWORD, TEST_ACCESS_CODE);
  if (profile) await profiles().create(user.uid, { name: 'Iris Vega', email: user.email, role: 'user', phone: '600111222' });
  return user;
}

describe('LoginScreen', () => {
  it('hides the title, the separator and "Create an account" while the keyboard shows', () => {
    renderStack([{ name: 'Login' }]);
    const hidden = ['Welcome to Tessaro', 'Or sign in with', 'Create an account'];
    hidden.forEach((label) => expect(screen.getByText(label)).toBeTruthy());
    // The fake emits outside any React event, so act is needed to apply the state change before
    // the next check.
    act(() => platform.keyboard.emit('show'));
    hidden.forEach((label) => expect(screen.queryByText(label)).toBeNull());
    expect(screen.getByText('Forgot your password?')).toBeTruthy();
    act(() => platform.keyboard.emit('hide'));
    hidden.forEach((label) => expect(screen.getByText(label)).toBeTruthy());
  });

  it('signs in with the e-mail trimmed and the password as typed, then opens Main alone', async () => {
    const user = await signedInUser();
    // signedInUser leaves a session behind. Ending it makes the form do the sign-in itself.
    await server.client.auth.signOut();
    const signIn = jest.spyOn(server.client.auth, 'signIn');
    renderStack([{ name: 'Login' }]);
    // The two spaces on either side must be gone in the signIn call checked below.
    fireEvent.changeText(screen.getByTestId('login-email'), `  ${user.email}  `);
    fireEvent.changeText(screen.getByTestId('login-password'), TEST_PASSWORD);
    // No button is pressed: submitting from the keyboard in the password field is enough to send
    // the form.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await screen.findByText('route Main');
    expect(signIn).toHaveBeenCalledWith(user.email, TEST_PASSWORD);
    // Main has to be the only entry, so that going back cannot return to the login form.
    expect(routeNames()).toEqual(['Main']);
  });

  it('an untouched field shows nothing while typed into; submitting shows both errors', () => {
    renderStack([{ name: 'Login' }]);
    fireEvent.changeText(screen.getByTestId('login-email'), 'ana');
    expect(screen.queryByTestId('login-email-error')).toBeNull();
    // Leaving the e-mail field through the keyboard is what brings up its error; typing 'ana'
    // alone did not. The password error is looked for only after that field has been submitted
    // too.
    fireEvent(screen.getByTestId('login-email'), 'submitEditing');
    expect(screen.getByTestId('login-email-error')).toHaveTextContent('Invalid email address');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(screen.getByTestId('login-password-error')).toHaveTextContent('Password is required');
  });
});

describe('AccessCodeScreen', () => {
  // Sends one change event per box, with the position in the code as the box number: '123456' puts
  // '1' into box 0 and '6' into box 5.
  const typeCode = (code: string) =>
    [...code].forEach((digit, index) => fireEvent.changeText(screen.getByTestId(`accesscode-box-${index}`), digit));

  it('hands the verified code to Register', async () => {
    renderStack([{ name: 'Login' }, { name: 'AccessCode' }]);
    typeCode(TEST_ACCESS_CODE);
    fireEvent.press(screen.getByTestId('accesscode-verify'));
    await screen.findByTestId('register-submit');
    // The code travels as a route parameter. toMatchObject leaves aside the key that the navigator
    // adds to the route.
    const top = nav.getRootState()!.routes.at(-1);
    expect(top).toMatchObject({ name: 'Register', params: { accessCode: TEST_ACCESS_CODE } });
  });

  it('a failed verification is logged, shakes and keeps the digits', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Only the next verification is rejected, and it never reaches the server, so the case does
    // not depend on whether '123456' is a valid code.
    jest.spyOn(server.client.auth, 'verifyAccessCode').mockRejectedValueOnce(new ApiError('auth/network-request-failed', 'offline'));
    renderStack([{ name: 'Login' }, { name: 'AccessCode' }]);
    typeCode('123456');
    fireEvent.press(screen.getByTestId('accesscode-verify'));
    await waitFor(() => expect(platform.alert).toHaveBeenCalledWith('Error', 'Error verifying the code. Please try again.'));
    expect(error).toHaveBeenCalledWith('Error verifying access code:', expect.any(Error));
    // The last box still holds its digit, so the user can press verify again without retyping.
    expect(screen.getByTestId('accesscode-box-5').props.value).toBe('6');
    expect(routeNames()).toEqual(['Login', 'AccessCode']);
  });
});

describe('RegisterScreen and WelcomeScreen', () => {
  // Each row is a list of arguments, hence the extra brackets: the whole array of names arrives as
  // one argument. With one level less, every name would become an argument of its own.
  it.each([[['Login', 'AccessCode', 'Register']], [['Login', 'AccessCode', 'Register', 'Welcome']]])(
    'the back button on %j opens Login',
    async (names) => {
      // Only Register is given a parameter, the access code that AccessCode would otherwise have
      // handed over.
      renderStack(names.map((name) => ({ name, params: name === 'Register' ? { accessCode: '123456' } : undefined })));
      await waitFor(() => expect(routeNames()).toEqual(names));
      // Carries the result of press() out of the act callback. True means that a handler took the
      // press, so the system's default action does not follow.
      let consumed = false;
      act(() => {
        consumed = platform.back.press();
      });
      expect(consumed).toBe(true);
      // Login is the only route left from a depth of three as well as four, so the button does
      // more than go back one step.
      await waitFor(() => expect(routeNames()).toEqual(['Login']));
    },
  );

  it('a failing store does not keep the user from Main; the stack is replaced', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Only the next write fails, which is the one made when the welcome screen is skipped.
    jest.spyOn(platform.store, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    renderStack(['Login', 'AccessCode', 'Register', 'Welcome'].map((name) => ({ name })));
    fireEvent.press(screen.getByTestId('welcome-skip'));
    await screen.findByText('route Main');
    expect(routeNames()).toEqual(['Main']);
    // The failure of the write may be logged after Main has appeared, so the check waits for it.
    await waitFor(() => expect(error).toHaveBeenCalledWith('Error saving welcome screen status:', expect.any(Error)));
  });

  it('creates the account, writes the profile with role "user" and the phone digits, and opens Welcome', async () => {
    await server.client.auth.signOut().catch(() => undefined);
    renderStack([{ name: 'Login' }, { name: 'AccessCode' }, { name: 'Register', params: { accessCode: TEST_ACCESS_CODE } }]);
    const email = uniqueEmail('register');
    expect(screen.getByTestId('register-submit-reason')).toHaveTextContent('Fill in your name, e-mail, phone and password to sign up.');
    fireEvent.changeText(screen.getByTestId('register-name'), 'Noa Gil');
    // The stored number keeps the digits alone: the plus sign, the space and the hyphens go, which
    // leaves '34600123456' in the profile below.
    fireEvent.changeText(screen.getByTestId('register-phone'), '+34 600-123-456');
    fireEvent.changeText(screen.getByTestId('register-email'), email);
    fireEvent.changeText(screen.getByTestId('register-password'), 'Abcde1!x');
    // While disabled, the button says what it still needs.
    expect(screen.getByTestId('register-submit')).toBeDisabled();
    // The reason follows the form: with the four fields filled in, the privacy policy is the one
    // thing it still asks for.
    expect(screen.getByTestId('register-submit-reason')).toHaveTextContent('Accept the privacy policy to sign up.');
    fireEvent.press(screen.getByTestId('register-privacy'));
    expect(screen.queryByTestId('register-submit-reason')).toBeNull();
    fireEvent.press(screen.getByTestId('register-submit'));
    // Wait for Welcome before reading the account and the profile, since both are written by
    // requests that the press only starts.
    await screen.findByTestId('welcome-next');
    const user = server.client.auth.currentUser;
    expect(user?.email).toBe(email);
    const profile = await profiles().get(user?.uid ?? '');
    // toEqual compares the whole record, so an extra field with a value would fail the case as
    // well as a missing one.
    expect(profile).toEqual({ id: user?.uid, name: 'Noa Gil', email, role: 'user', phone: '34600123456' });
  });
});

describe('ChangePasswordScreen', () => {
  it('changes the password after re-authenticating; "Understood" goes back', async () => {
    const user = await signedInUser();
    renderStack([{ name: 'Settings' }, { name: 'ChangePassword' }]);
    fireEvent.changeText(screen.getByTestId('changepassword-current'), TEST_PASSWORD);
    fireEvent.changeText(screen.getByTestId('changepassword-next'), 'Newpass1!');
    fireEvent.changeText(screen.getByTestId('changepassword-confirm'), 'Newpass1!');
    fireEvent.press(screen.getByTestId('changepassword-submit'));
    // The optional chaining lets waitFor poll while no alert has been shown yet.
    await waitFor(() => expect(lastAlert()?.[0]).toBe('Password Updated!'));
    // Calls the handler of the alert's first button directly, because the mocked alert draws
    // nothing that could be pressed. The handler navigates, hence act.
    act(() => lastAlert()[2]?.[0].onPress?.());
    await screen.findByText('route Settings');
    await server.client.auth.signOut();
    // A fresh sign-in asks the server itself, so it shows that the new password was stored and not
    // merely reported.
    await expect(server.client.auth.signIn(user.email, 'Newpass1!')).resolves.toMatchObject({ uid: user.uid });
  });

  it('a password the form passes but the service finds too short gets the weak-password alert', async () => {
    const user = await signedInUser();
    // Nothing in the auth client is replaced here: the refusal comes from the server, and the spy
    // only keeps the expected log out of the output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderStack([{ name: 'Settings' }, { name: 'ChangePassword' }]);
    // Four requirements met, but five characters.
    fireEvent.changeText(screen.getByTestId('changepassword-current'), TEST_PASSWORD);
    fireEvent.changeText(screen.getByTestId('changepassword-next'), 'Abc1!');
    fireEvent.changeText(screen.getByTestId('changepassword-confirm'), 'Abc1!');
    fireEvent.press(screen.getByTestId('changepassword-submit'));
    // The whole call is compared, so the alert must have a title and a message and no buttons.
    await waitFor(() => expect(lastAlert()).toEqual(['Weak Password', 'Your password does not meet the minimum security requirements.']));
    expect(error).toHaveBeenCalledWith('Error al cambiar la contraseña:', expect.anything());
    expect(routeNames().at(-1)).toBe('ChangePassword');
    await server.client.auth.signOut();
    // The old password still signs in, so the refused change left the account as it was.
    await expect(server.client.auth.signIn(user.email, TEST_PASSWORD)).resolves.toMatchObject({ uid: user.uid });
  });

  it('a confirmation that differs says so under the field, and stops saying so once it matches', async () => {
    await signedInUser();
    renderStack([{ name: 'Settings' }, { name: 'ChangePassword' }]);
    fireEvent.changeText(screen.getByTestId('changepassword-next'), 'Newpass1!');
    // The two entries differ in their last character only. The error appears while typing, without
    // a submit.
    fireEvent.changeText(screen.getByTestId('changepassword-confirm'), 'Newpass1?');
    expect(screen.getByTestId('changepassword-confirm-error')).toHaveTextContent('The new passwords do not match.');
    fireEvent.changeText(screen.getByTestId('changepassword-confirm'), 'Newpass1!');
    expect(screen.queryByTestId('changepassword-confirm-error')).toBeNull();
  });

  it('colours the strength label by the count', async () => {
    await signedInUser();
    renderStack([{ name: 'Settings' }, { name: 'ChangePassword' }]);
    // 'abc' has lower-case letters only; 'abcdefg1' adds a digit and reaches eight characters;
    // 'Abcdef1!' adds a capital and a symbol as well.
    for (const [password, label, colour] of [
      ['abc', 'Very Weak', '#FF3B30'],
      ['abcdefg1', 'Good', '#FF9500'],
      ['Abcdef1!', 'Excellent', '#34C759'],
    ]) {
      fireEvent.changeText(screen.getByTestId('changepassword-next'), password);
      const strength = screen.getByTestId('changepassword-strength');
      // The password is part of the compared list so that a failure names the row it belongs to.
      // flatten merges the style entries, since the colour may sit in any of them.
      expect([password, strength.props.children, StyleSheet.flatten(strength.props.style).color]).toEqual([password, label, colour]);
    }
  });

  it('the back button goes back one route', async () => {
    await signedInUser();
    renderStack([{ name: 'Settings' }, { name: 'ChangePassword' }]);
    // The screen has to be mounted before the press, or its back handler might not be registered.
    await screen.findByTestId('changepassword-submit');
    act(() => {
      expect(platform.back.press()).toBe(true);
    });
    await screen.findByText('route Settings');
  });
});

describe('EditProfileScreen', () => {
  it('without a profile the form is empty but the e-mail, and a save fails with the save alert', async () => {
    const user = await signedInUser(false);
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderStack([{ name: 'Settings' }, { name: 'EditProfile' }]);
    // The address comes from the account, as there is no profile to read it from. Waiting for it
    // also lets the form settle before the name is typed.
    await waitFor(() => expect(screen.getByTestId('editprofile-email').props.value).toBe(user.email));
    expect(screen.getByTestId('editprofile-name').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('editprofile-name'), 'Tomás');
    fireEvent.press(screen.getByTestId('editprofile-save'));
    await waitFor(() => expect(lastAlert()?.slice(0, 2)).toEqual(['Save Error', 'Could not update your profile. Please try again later.']));
    expect(error).toHaveBeenCalledWith('Error actualizando el perfil:', expect.any(Error));
    // Saving does not create a missing profile: after the failed save there is still none.
    expect(await profiles().get(user.uid)).toBeNull();
  });

  it('Proceed opens the deletion page; a page that cannot open shows the error alert', async () => {
    await signedInUser();
    renderStack([{ name: 'Settings' }, { name: 'EditProfile' }]);
    // The stored name appears once the profile has loaded; only then is the form ready for the
    // next steps.
    await waitFor(() => expect(screen.getByTestId('editprofile-name').props.value).toBe('Iris Vega'));
    fireEvent.press(screen.getByTestId('editprofile-delete'));
    const [, , buttons] = lastAlert();
    expect(buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Proceed', 'destructive'],
    ]);
    // Index 1 is Proceed, as checked above. The async act also waits for the promise that the
    // handler may return.
    await act(async () => buttons?.[1].onPress?.());
    // No operator site in the build: the backend's own page.
    expect(platform.open).toHaveBeenCalledWith(`${deploymentSettings.backendUrl}/app/users/data-deletion?lang=en`);

    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Queued after the first opening has been checked, so that only the second attempt fails.
    platform.open.mockRejectedValueOnce(new Error('no browser'));
    fireEvent.press(screen.getByTestId('editprofile-delete'));
    await act(async () => lastAlert()[2]?.[1].onPress?.());
    expect(lastAlert().slice(0, 2)).toEqual(['Error', 'Could not open the deletion page.']);
    expect(error).toHaveBeenCalledWith('No se pudo abrir la página', expect.any(Error));
    // The failure leaves the user on the form.
    expect(routeNames()).toEqual(['Settings', 'EditProfile']);
  });
});

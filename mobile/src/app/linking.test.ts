/*
 * Checks the web addresses in both directions: from a path to the stack it opens, and from a
 * navigation state back to a path. The first block holds the route table to its own rules, the
 * second runs paths through placeOfPath and stackForAddress or the full linking options, and the
 * third goes from state to path. Signed-in and signed-out visitors are tried separately, since the
 * same path can open different stacks for them.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import { ROUTE_ADDRESSES, TAB_PATHS, placeOfPath, requiresSignIn, stackForAddress, webLinking, type Place } from './linking';
import { ROOT_ROUTE_NAMES, TAB_ROUTE_NAMES } from '../navigation';

const STACK_ROUTES = ROOT_ROUTE_NAMES.filter((name) => name !== 'Main');

function linking(signedIn: boolean) {
  const options = webLinking(() => signedIn);
  return {
    // webLinking's getStateFromPath takes only the path and reads LINKING_CONFIG itself;
    // getPathFromState hands its second argument on to the library, which needs it to turn route
    // names into paths.
    stateOf: (path: string) => options.getStateFromPath!(path, options.config),
    pathOf: (state: NavigationState | PartialState<NavigationState>) => options.getPathFromState!(state, options.config),
  };
}

/** A stack written as its screens' names, the tab shell as "Main/<tab>". */
function names(stack: Place[]): string[] {
  return stack.map((place) => (place.route === 'Main' ? `Main/${place.tab}` : place.route));
}

describe('the address table', () => {
  it('gives every route and every tab its own address, which names it again', () => {
    const paths = [...STACK_ROUTES.map((name) => ROUTE_ADDRESSES[name].path), ...TAB_ROUTE_NAMES.map((tab) => TAB_PATHS[tab])];
    // Two routes sharing a path would shrink the set, and one of them could no longer be reached
    // by its address.
    expect(new Set(paths).size).toBe(STACK_ROUTES.length + TAB_ROUTE_NAMES.length);
    // Lower-case words joined by single hyphens, segments joined by single slashes, none at either
    // end: "admin/location-history/day" passes, "/home" would not. Callers add the leading slash
    // themselves.
    expect(paths.every((path) => /^[a-z]+(-[a-z]+)*(\/[a-z]+(-[a-z]+)*)*$/.test(path))).toBe(true);
    // MapScreen passes too: its bare path lacks the user and the date, so placeOfPath returns the
    // route without params.
    for (const name of STACK_ROUTES) expect(placeOfPath(`/${ROUTE_ADDRESSES[name].path}`)).toEqual({ route: name });
    for (const tab of TAB_ROUTE_NAMES) expect(placeOfPath(`/${TAB_PATHS[tab]}`)).toEqual({ route: 'Main', tab });
  });

  it('puts beneath each route only routes that its visitors may open', () => {
    for (const name of STACK_ROUTES) {
      const { from, access } = ROUTE_ADDRESSES[name];
      // PrivacyPolicy is skipped because it is open to anyone yet lies above the settings tab. For
      // a signed-out visitor stackForAddress filters that step out and puts Login beneath instead.
      if (!from || access === 'anyone') continue;
      const fromAccess = from.route === 'Main' ? 'signedIn' : ROUTE_ADDRESSES[from.route].access;
      // Comparing the name along with the result makes a failure say which route broke the rule.
      expect([name, fromAccess === access || fromAccess === 'anyone']).toEqual([name, true]);
    }
  });

  it('keeps the tab shell and the signed-in screens from signed-out visitors', () => {
    // The comparison is exact and in the order of ROOT_ROUTE_NAMES, so a route newly opened to
    // signed-out visitors fails here until it is listed on purpose.
    expect(ROOT_ROUTE_NAMES.filter((name) => !requiresSignIn(name))).toEqual([
      'Login',
      'AccessCode',
      'Register',
      'PasswordReset',
      'PrivacyPolicy',
    ]);
  });
});

describe('the stack an address opens', () => {
  it.each<[string, boolean, string[]]>([
    ['/', true, ['Main/Home']],
    ['/', false, ['Login']],
    ['/no/such/screen', true, ['Main/Home']],
    ['/no/such/screen', false, ['Login']],
    ['/home', true, ['Main/Home']],
    ['/attendance', true, ['Main/Attendance']],
    ['/settings', true, ['Main/Settings']],
    ['/settings', false, ['Login']],
    ['/settings/profile', true, ['Main/Settings', 'EditProfile']],
    ['/settings/profile/', true, ['Main/Settings', 'EditProfile']],
    ['/settings/profile?tab=1', true, ['Main/Settings', 'EditProfile']],
    ['/settings/profile', false, ['Login']],
    ['/admin/schedule', false, ['Login']],
    ['/admin/attendance-history', true, ['Main/Settings', 'AttendanceHistory']],
    // Their records cannot come from an address: the screen they were opened from shows instead,
    // unless the address names the employee and the day whose records the map list reads again.
    ['/admin/attendance-history/map', true, ['Main/Settings', 'AttendanceHistory']],
    ['/admin/attendance-history/map?user=u1', true, ['Main/Settings', 'AttendanceHistory']],
    ['/admin/attendance-history/map?user=u1&date=2026-03-02', true, ['Main/Settings', 'AttendanceHistory', 'MapScreen']],
    ['/admin/attendance-history/map?user=u1&date=2026-03-02', false, ['Login']],
    ['/admin/location-history/day', true, ['Main/Settings', 'LocationsHistory', 'LocationDetails']],
    ['/admin/location-history/day', false, ['Login']],
    ['/welcome', true, ['Welcome']],
    ['/welcome', false, ['Login']],
    ['/login', false, ['Login']],
    ['/login', true, ['Main/Home']],
    ['/access-code', false, ['Login', 'AccessCode']],
    // The access code is typed again.
    ['/register', false, ['Login', 'AccessCode']],
    ['/register', true, ['Main/Home']],
    ['/forgot-password', false, ['Login', 'PasswordReset']],
    ['/privacy', false, ['Login', 'PrivacyPolicy']],
    ['/privacy', true, ['Main/Settings', 'PrivacyPolicy']],
  ])('%s, signed in %p: %j', (path, signedIn, stack) => {
    // For "/register" signed out, paramsStayOut moves the target down to AccessCode, whose trail
    // is Login, AccessCode. Signed in, mayOpen refuses Register first, so the target becomes the
    // home tab.
    expect(names(stackForAddress(placeOfPath(path), signedIn))).toEqual(stack);
  });

  it('opens the map list with the employee and the day of its address', () => {
    const { stateOf, pathOf } = linking(true);
    const state = stateOf('/admin/attendance-history/map?user=u1&date=2026-03-02')!;
    // Index 2 because the settings tab and AttendanceHistory lie beneath the map list.
    expect(state.routes[2]).toEqual({ name: 'MapScreen', params: { user: 'u1', date: '2026-03-02' } });
    expect(pathOf(state)).toBe('/admin/attendance-history/map?user=u1&date=2026-03-02');
  });

  it('gives the route container the stack with the tab shell on its tab, the top route focused', () => {
    expect(linking(true).stateOf('/admin/location-history')).toEqual({
      index: 1,
      routes: [{ name: 'Main', state: { routes: [{ name: 'Settings' }] } }, { name: 'LocationsHistory' }],
    });
  });

  it("hands the address's parameters to the screen it opens", () => {
    const { stateOf, pathOf } = linking(true);
    const path = '/admin/location-history/day?userId=u%201&date=2026-03-02';
    const state = stateOf(path);
    expect(state).toEqual({
      index: 2,
      routes: [
        { name: 'Main', state: { routes: [{ name: 'Settings' }] } },
        { name: 'LocationsHistory' },
        { name: 'LocationDetails', params: { userId: 'u 1', date: '2026-03-02' } },
      ],
    });
    // The space is decoded to "u 1" for the screen and must be encoded as %20 again, or the
    // address would change on its way through the state.
    expect(pathOf(state!)).toBe(path);
    // The top of this stack is Login, not the parsed LocationDetails, so withAddressParams drops
    // the parameters instead of handing them to the wrong screen.
    expect(linking(false).stateOf(path)).toEqual({ index: 0, routes: [{ name: 'Login' }] });
  });
});

describe('the address of a stack', () => {
  it('is the address that opens it again, for every screen a visitor may open', () => {
    for (const signedIn of [true, false]) {
      const { stateOf, pathOf } = linking(signedIn);
      const paths = [
        ...STACK_ROUTES.filter((name) => !ROUTE_ADDRESSES[name].paramsStayOut && !ROUTE_ADDRESSES[name].addressParams).map(
          (name) => ROUTE_ADDRESSES[name],
        ),
        ...TAB_ROUTE_NAMES.map((tab) => ({ path: TAB_PATHS[tab], access: 'signedIn' as const })),
      ]
        .filter(({ access }) => access === 'anyone' || (access === 'signedIn') === signedIn)
        .map(({ path }) => `/${path}`);
      expect(paths.map((path) => pathOf(stateOf(path)!))).toEqual(paths);
    }
  });

  it('leaves out parameters that cannot be written in an address', () => {
    const { pathOf } = linking(true);
    const record = { name: 'Ana', rawDate: '2026-03-02T00:00:00.000Z', locations: [{ latitude: 40.4, longitude: -3.7 }] };
    // Only text parameters named in addressParams are kept. With neither user nor date present,
    // the params become undefined and no query is written.
    expect(pathOf({ index: 0, routes: [{ name: 'MapScreen', params: { records: [record] } }] })).toBe('/admin/attendance-history/map');
    expect(pathOf({ index: 0, routes: [{ name: 'MapScreen', params: { records: [record], user: 'u1', date: '2026-03-02' } }] })).toBe(
      '/admin/attendance-history/map?user=u1&date=2026-03-02',
    );
    expect(
      pathOf({ index: 2, routes: [{ name: 'Login' }, { name: 'AccessCode' }, { name: 'Register', params: { accessCode: '123456' } }] }),
    ).toBe('/register');
  });

  it('names the tab in view', () => {
    const { pathOf } = linking(true);
    // Index 2 must be WorkLocations, so this case depends on the order of TAB_ROUTE_NAMES.
    expect(pathOf({ index: 0, routes: [{ name: 'Main', state: { index: 2, routes: TAB_ROUTE_NAMES.map((name) => ({ name })) } }] })).toBe(
      '/locations',
    );
    // "Main" opened on a tab by its parameter, before the tab bar has a state.
    expect(pathOf({ index: 0, routes: [{ name: 'Main', params: { screen: 'Settings' } }] })).toBe('/settings');
  });
});

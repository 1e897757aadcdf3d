import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { ROOT_ROUTE_NAMES, TAB_ROUTE_NAMES, type RootRouteName, type RootStackParamList, type TabRouteName } from '../navigation';

// The web addresses of the route table. A reload or a typed address rebuilds the stack from the
// address alone, so each route says who may open it and which screen it is opened from.

type StackRouteName = Exclude<RootRouteName, 'Main'>;

/** A screen of the stack: a route (with the parameters its address carries), or the tab shell on one of its tabs. */
export type Place = { route: StackRouteName; params?: Readonly<Record<string, string>> } | { route: 'Main'; tab: TabRouteName };

/** Who may open a route from an address. */
export type Access = 'signedOut' | 'signedIn' | 'anyone';

export type RouteAddress = {
  path: string;
  access: Access;
} & (
  | {
      /** The screen it is opened from, put beneath it by a reload. */
      from?: Place;
      paramsStayOut?: never;
      addressParams?: never;
    }
  | {
      from: Place;
      /** Its parameters never go into the address (objects, a secret): a reload opens `from` instead. */
      paramsStayOut: true;
      addressParams?: never;
    }
  | {
      from: Place;
      paramsStayOut?: never;
      /**
       * Only these text parameters go into the address, enough for the screen to read the rest again;
       * an address without all of them opens `from` instead.
       */
      addressParams: readonly string[];
    }
);

/** The tab shell's address is the address of the tab in view. */
export const TAB_PATHS: { readonly [T in TabRouteName]: string } = {
  Home: 'home',
  Attendance: 'attendance',
  WorkLocations: 'locations',
  Settings: 'settings',
};

const LOGIN: Place = { route: 'Login' };
const HOME: Place = { route: 'Main', tab: 'Home' };
const SETTINGS: Place = { route: 'Main', tab: 'Settings' };

export const ROUTE_ADDRESSES: { readonly [R in StackRouteName]: RouteAddress } = {
  Login: { path: 'login', access: 'signedOut' },
  AccessCode: { path: 'access-code', access: 'signedOut', from: LOGIN },
  // The organisation's access code would be left in the browser's history and bookmarks.
  Register: { path: 'register', access: 'signedOut', from: { route: 'AccessCode' }, paramsStayOut: true },
  PasswordReset: { path: 'forgot-password', access: 'signedOut', from: LOGIN },
  // Reached by replacing the stack, so nothing lies beneath it.
  Welcome: { path: 'welcome', access: 'signedIn' },
  // Opened from the settings tab and, before sign-in, from the registration form.
  PrivacyPolicy: { path: 'privacy', access: 'anyone', from: SETTINGS },
  ChangePassword: { path: 'settings/password', access: 'signedIn', from: SETTINGS },
  EditProfile: { path: 'settings/profile', access: 'signedIn', from: SETTINGS },
  ReportProblem: { path: 'settings/report-problem', access: 'signedIn', from: SETTINGS },
  AttendanceHistory: { path: 'admin/attendance-history', access: 'signedIn', from: SETTINGS },
  // The records stay out; the employee and the day key let a reload read them again.
  MapScreen: {
    path: 'admin/attendance-history/map',
    access: 'signedIn',
    from: { route: 'AttendanceHistory' },
    addressParams: ['user', 'date'],
  },
  LocationsHistory: { path: 'admin/location-history', access: 'signedIn', from: SETTINGS },
  // The employee and the day are in the address; the screen reads the points again on a reload.
  LocationDetails: { path: 'admin/location-history/day', access: 'signedIn', from: { route: 'LocationsHistory' } },
  WorkplaceSettings: { path: 'admin/workplace', access: 'signedIn', from: SETTINGS },
  AccessCodeManagement: { path: 'admin/access-codes', access: 'signedIn', from: SETTINGS },
  AttendanceSchedule: { path: 'admin/schedule', access: 'signedIn', from: SETTINGS },
  Recordatorios: { path: 'admin/reminders', access: 'signedIn', from: SETTINGS },
  AuditLog: { path: 'admin/audit-log', access: 'signedIn', from: SETTINGS },
};

const STACK_ROUTE_NAMES = ROOT_ROUTE_NAMES.filter((name): name is StackRouteName => name !== 'Main');

type LinkingConfig = NonNullable<LinkingOptions<RootStackParamList>['config']>;

export const LINKING_CONFIG: LinkingConfig = {
  screens: {
    Main: { screens: TAB_PATHS },
    ...(Object.fromEntries(STACK_ROUTE_NAMES.map((name) => [name, ROUTE_ADDRESSES[name].path])) as {
      [R in StackRouteName]: string;
    }),
  },
};

function accessOf(place: Place): Access {
  return place.route === 'Main' ? 'signedIn' : ROUTE_ADDRESSES[place.route].access;
}

function mayOpen(place: Place, signedIn: boolean): boolean {
  const access = accessOf(place);
  return access === 'anyone' || (access === 'signedIn') === signedIn;
}

/** Whether only a signed-in user may see the route. */
export function requiresSignIn(route: RootRouteName): boolean {
  return route === 'Main' || ROUTE_ADDRESSES[route].access === 'signedIn';
}

/** Whether only a signed-out visitor may see the route (sign-in, sign-up, password reset). */
export function requiresSignOut(route: RootRouteName): boolean {
  return route !== 'Main' && ROUTE_ADDRESSES[route].access === 'signedOut';
}

function isTab(name: string): name is TabRouteName {
  return (TAB_ROUTE_NAMES as readonly string[]).includes(name);
}

function isStackRoute(name: string): name is StackRouteName {
  return (STACK_ROUTE_NAMES as readonly string[]).includes(name);
}

/** The screen an address names, or undefined for `/` and addresses of no screen. */
export function placeOfPath(path: string): Place | undefined {
  const route = stateFromPath<RootStackParamList>(path, LINKING_CONFIG)?.routes[0];
  if (!route) return undefined;
  if (route.name === 'Main') {
    const tab = route.state?.routes[0]?.name;
    return tab && isTab(tab) ? { route: 'Main', tab } : HOME;
  }
  if (!isStackRoute(route.name)) return undefined;
  const wanted = ROUTE_ADDRESSES[route.name].addressParams;
  if (!wanted) return { route: route.name };
  const given = (route.params ?? {}) as Record<string, unknown>;
  const params = Object.fromEntries(
    wanted.flatMap((name) => (typeof given[name] === 'string' && given[name] ? [[name, given[name]]] : [])),
  );
  return Object.keys(params).length === wanted.length ? { route: route.name, params } : { route: route.name };
}

function opensItself(place: Place): boolean {
  if (place.route === 'Main') return true;
  const address = ROUTE_ADDRESSES[place.route];
  if (address.paramsStayOut) return false;
  return !address.addressParams || place.params !== undefined;
}

function trailTo(place: Place): Place[] {
  const from = place.route === 'Main' ? undefined : ROUTE_ADDRESSES[place.route].from;
  return from ? [...trailTo(from), place] : [place];
}

/**
 * The stack an address opens, from the bottom. The sign-in rule of the start still holds: a signed-out
 * visitor gets "Login" for a signed-in screen, a signed-in one the tab shell for a sign-in screen;
 * every stack of a signed-out visitor starts at "Login".
 */
export function stackForAddress(place: Place | undefined, signedIn: boolean): Place[] {
  let target = place && mayOpen(place, signedIn) ? place : signedIn ? HOME : LOGIN;
  while (target.route !== 'Main' && !opensItself(target)) {
    target = ROUTE_ADDRESSES[target.route].from ?? HOME;
  }
  const trail = trailTo(target).filter((step) => mayOpen(step, signedIn));
  return !signedIn && trail[0]?.route !== 'Login' ? [LOGIN, ...trail] : trail;
}

type StackState = PartialState<NavigationState<RootStackParamList>>;

function stateOfStack(stack: Place[]): StackState {
  return {
    index: stack.length - 1,
    routes: stack.map((place) =>
      place.route === 'Main'
        ? { name: 'Main', state: { routes: [{ name: place.tab }] } }
        : place.params
          ? { name: place.route, params: place.params }
          : { name: place.route },
    ),
  };
}

type AnyState = NavigationState | PartialState<NavigationState>;

function addressParamsOf(params: object | undefined, names: readonly string[]): Record<string, string> | undefined {
  const given = (params ?? {}) as Record<string, unknown>;
  const kept = Object.fromEntries(names.flatMap((name) => (typeof given[name] === 'string' ? [[name, given[name]]] : [])));
  return Object.keys(kept).length ? kept : undefined;
}

function withoutHiddenParams<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const nested = route.state ? { state: withoutHiddenParams(route.state) } : {};
      if (!isStackRoute(route.name)) return { ...route, ...nested };
      const address = ROUTE_ADDRESSES[route.name];
      if (address.paramsStayOut) return { ...route, ...nested, params: undefined };
      if (address.addressParams) return { ...route, ...nested, params: addressParamsOf(route.params, address.addressParams) };
      return { ...route, ...nested };
    }),
  } as S;
}

type AddressRoute = NonNullable<ReturnType<typeof stateFromPath<RootStackParamList>>>['routes'][number];

/** The address's parameters go to its route when that route is the one the stack shows. */
function withAddressParams(state: StackState, parsed: AddressRoute | undefined): StackState {
  const top = state.routes[state.routes.length - 1];
  if (!parsed?.params || !top || top.name !== parsed.name || !isStackRoute(parsed.name)) return state;
  return { ...state, routes: [...state.routes.slice(0, -1), { ...top, params: parsed.params }] };
}

/**
 * The browser's addresses, for the route container. `isSignedIn` is read whenever an address is
 * turned into a stack: at the start and when the browser moves to an entry this page did not make.
 */
export function webLinking(isSignedIn: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config: LINKING_CONFIG,
    getStateFromPath: (path) =>
      withAddressParams(
        stateOfStack(stackForAddress(placeOfPath(path), isSignedIn())),
        stateFromPath<RootStackParamList>(path, LINKING_CONFIG)?.routes[0],
      ),
    getPathFromState: (state, options) => pathFromState(withoutHiddenParams(state), options),
  };
}

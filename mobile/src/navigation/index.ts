import { useCallback, useMemo } from 'react';
import {
  createNavigationContainerRef,
  useFocusEffect,
  useNavigation,
  usePreventRemove,
  useRoute,
  type NavigationState,
  type NavigatorScreenParams,
  type PartialState,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { AttendanceRecord } from '@tessaro/protocol';
import { backHandler } from '../platform/backHandler';

/** The tabs of the main shell, in the tab bar's order. */
export const TAB_ROUTE_NAMES = ['Home', 'Attendance', 'WorkLocations', 'Settings'] as const;
export type TabRouteName = (typeof TAB_ROUTE_NAMES)[number];
export type TabParamList = { [T in TabRouteName]: undefined };

/** The routes of the stack, in the order of declaration. */
export const ROOT_ROUTE_NAMES = [
  'Login',
  'AccessCode',
  'Register',
  'Main',
  'AttendanceHistory',
  'LocationsHistory',
  'LocationDetails',
  'MapScreen',
  'WorkplaceSettings',
  'AccessCodeManagement',
  'ChangePassword',
  'PasswordReset',
  'AttendanceSchedule',
  'Welcome',
  'Recordatorios',
  'ReportProblem',
  'EditProfile',
  'PrivacyPolicy',
  'AuditLog',
] as const;
export type RootRouteName = (typeof ROOT_ROUTE_NAMES)[number];

export type RootStackParamList = {
  Login: undefined;
  AccessCode: undefined;
  /** The access code that let the user through the gate; sign-up sends it again. */
  Register: { accessCode: string } | undefined;
  /** `screen`: the tab to show, e.g. `{ screen: 'Settings' }`. */
  Main: NavigatorScreenParams<TabParamList> | undefined;
  AttendanceHistory: undefined;
  LocationsHistory: undefined;
  /** One employee's day: both go into the web address, so a reload shows the same day. */
  LocationDetails: { userId: string; date: string };
  /**
   * `records`: the day's records as the history hands them over; `user` and `date` (the UTC day key)
   * name that day, so that an address without the records can read them again.
   */
  MapScreen: { records?: AttendanceRecord[]; user?: string; date?: string } | undefined;
  WorkplaceSettings: undefined;
  AccessCodeManagement: undefined;
  ChangePassword: undefined;
  PasswordReset: undefined;
  AttendanceSchedule: undefined;
  Welcome: undefined;
  Recordatorios: undefined;
  ReportProblem: undefined;
  EditProfile: undefined;
  PrivacyPolicy: undefined;
  AuditLog: undefined;
};

type RouteArgs<R extends RootRouteName> = undefined extends RootStackParamList[R]
  ? [route: R, params?: RootStackParamList[R]]
  : [route: R, params: RootStackParamList[R]];

export type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The stack's navigation, where `navigate` opens a route or goes back to it when it is already on the stack. */
export type RootNavigation = Omit<StackNavigation, 'navigate'> & {
  navigate<R extends RootRouteName>(...args: RouteArgs<R>): void;
};

/** A screen's stack navigation or the root's route container: both navigate the same stack. */
type Navigator = Pick<StackNavigation, 'navigate'> | Pick<typeof navigationRef, 'navigate'>;

/** Open a route: push it, or go back to it when it is already on the stack. */
export function openRoute<R extends RootRouteName>(navigator: Navigator, ...[route, params]: RouteArgs<R>): void {
  // Typed by RouteArgs; the navigators' own overloads cannot follow a generic route name.
  (navigator.navigate as (route: string, params: object | undefined, options: { pop: boolean }) => void)(route, params, { pop: true });
}

/**
 * For screens: `navigate` (open, or go back to a route already on the stack), `goBack`, `replace`,
 * `popTo`, `push`, `reset`, `addListener` and the rest of the stack's navigation.
 */
export function useRootNavigation(): RootNavigation {
  const navigation = useNavigation<StackNavigation>();
  return useMemo(
    () => ({
      ...navigation,
      navigate: <R extends RootRouteName>(...args: RouteArgs<R>) => openRoute<R>(navigation, ...args),
    }),
    [navigation],
  );
}

/** While the screen is in view, the hardware back button goes one screen back. */
export function useBackGoesBack(): void {
  const navigation = useNavigation<StackNavigation>();
  useFocusEffect(
    useCallback(
      () =>
        backHandler.add(() => {
          navigation.goBack();
          return true;
        }),
      [navigation],
    ),
  );
}

/**
 * While `dirty`, leaving the screen (its back arrow, the back button, a link) first calls `ask` with
 * the way to leave after all.
 */
export function useConfirmLeave(dirty: boolean, ask: (leave: () => void) => void): void {
  const navigation = useNavigation<StackNavigation>();
  usePreventRemove(dirty, ({ data }) => ask(() => navigation.dispatch(data.action)));
}

/** The current route with its typed params, e.g. `useRootRoute<'LocationDetails'>().params.date`. */
export function useRootRoute<R extends RootRouteName>(): RouteProp<RootStackParamList, R> {
  return useRoute<RouteProp<RootStackParamList, R>>();
}

/** The route handle held by the root: both calls are ignored until the route container exists. */
export interface RouteHandle {
  navigate<R extends RootRouteName>(...args: RouteArgs<R>): void;
  reset(state: PartialState<NavigationState> | NavigationState): void;
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export const routeHandle: RouteHandle = {
  navigate: <R extends RootRouteName>(...args: RouteArgs<R>) => {
    if (navigationRef.isReady()) openRoute<R>(navigationRef, ...args);
  },
  reset: (state) => {
    if (navigationRef.isReady()) navigationRef.reset(state);
  },
};

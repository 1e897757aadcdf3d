import type { ComponentType } from 'react';
import type { RootRouteName, TabRouteName } from './navigation';
import { placeholderScreen } from './PlaceholderScreen';
import { AttendanceScreen } from '../screens/attendance/AttendanceScreen';
import { HomeScreen } from '../screens/attendance/HomeScreen';
import { WorkLocationsScreen } from '../screens/locations/WorkLocationsScreen';

// The one route-to-component table. To wire a finished screen, import it and replace its placeholder:
//   import { LoginScreen } from '../screens/accounts/LoginScreen';
//   Login: LoginScreen,
// "Main" is the tab shell itself (MainScreen); the tabs are in TAB_SCREENS.

export type ScreenComponent = ComponentType<object>;

export const ROUTE_SCREENS: { readonly [R in Exclude<RootRouteName, 'Main'>]: ScreenComponent } = {
  Login: placeholderScreen('Login'),
  AccessCode: placeholderScreen('AccessCode'),
  Register: placeholderScreen('Register'),
  AttendanceHistory: placeholderScreen('AttendanceHistory'),
  LocationsHistory: placeholderScreen('LocationsHistory'),
  LocationDetails: placeholderScreen('LocationDetails'),
  MapScreen: placeholderScreen('MapScreen'),
  WorkplaceSettings: placeholderScreen('WorkplaceSettings'),
  AccessCodeManagement: placeholderScreen('AccessCodeManagement'),
  ChangePassword: placeholderScreen('ChangePassword'),
  PasswordReset: placeholderScreen('PasswordReset'),
  AttendanceSchedule: placeholderScreen('AttendanceSchedule'),
  Welcome: placeholderScreen('Welcome'),
  Recordatorios: placeholderScreen('Recordatorios'),
  ReportProblem: placeholderScreen('ReportProblem'),
  EditProfile: placeholderScreen('EditProfile'),
  PrivacyPolicy: placeholderScreen('PrivacyPolicy'),
};

export const TAB_SCREENS: { readonly [T in TabRouteName]: ScreenComponent } = {
  Home: HomeScreen,
  Attendance: AttendanceScreen,
  WorkLocations: WorkLocationsScreen,
  Settings: placeholderScreen('Settings'),
};

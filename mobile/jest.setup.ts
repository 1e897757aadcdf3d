// Under jest-expo the global fetch is Expo's native one, which never reaches a local test server:
// tests talk to a real server, so they get Node's HTTP stack (undici) and the `ws` WebSocket.
import WebSocket from 'ws';

// undici takes performance.markResourceTiming when it loads and calls it after every response; the
// test environment's performance object lacks it, so each fetch would end in an uncaught TypeError.
const testPerformance = globalThis.performance as Performance & { markResourceTiming?: () => void };
testPerformance.markResourceTiming ??= () => {};
// undici builds every response body on the global ReadableStream, which the test environment replaces
// with a polyfill that stalls once a body outgrows its first chunk (16 KiB): such a read never ends.
// Node's own web streams take its place.
const { ReadableStream, WritableStream, TransformStream } = require('node:stream/web') as typeof import('node:stream/web');
Object.assign(globalThis, { ReadableStream, WritableStream, TransformStream });
const { fetch, Headers, Request, Response, FormData } = require('undici') as typeof import('undici');

Object.assign(globalThis, { fetch, Headers, Request, Response, FormData, WebSocket });

// Device storage has no native module under Jest: in-memory stand-ins, fresh per test file.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));

// Android's system toast has no native module under Jest (iOS's ToastAndroid does nothing).
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    show: () => {},
    showWithGravity: () => {},
    showWithGravityAndOffset: () => {},
  },
}));

// On Android the time picker's modules look up their native halves at import, which a device binary
// has and Jest does not: stand-ins whose dialog is dismissed at once.
for (const spec of [
  'NativeModuleDatePicker',
  'NativeModuleTimePicker',
  'NativeModuleMaterialDatePicker',
  'NativeModuleMaterialTimePicker',
]) {
  jest.mock(`@react-native-community/datetimepicker/src/specs/${spec}`, () => ({
    __esModule: true,
    default: { open: async () => ({ action: 'dismissedAction' }), dismiss: async () => true },
  }));
}

// expo-notifications' Android channel module, which jest-expo's native stand-ins lack.
const { expo } = globalThis as typeof globalThis & { expo: { modules: Record<string, unknown> } };
expo.modules.ExpoNotificationChannelManager ??= {
  getNotificationChannelsAsync: async () => [],
  getNotificationChannelAsync: async () => null,
  setNotificationChannelAsync: async (id: string, channel: object) => ({ id, ...channel }),
  deleteNotificationChannelAsync: async () => undefined,
};

// react-native-webview needs its native module at import: a plain view that keeps the props.
jest.mock('react-native-webview', () => {
  const { createElement, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  function WebView({ ref, ...props }: { ref?: unknown; [prop: string]: unknown }) {
    useImperativeHandle(ref, () => ({ reload: () => {} }), []);
    return createElement(View, { testID: 'webview', ...props });
  }
  return { __esModule: true, WebView, default: WebView };
});

// Screens here wait on a real server (password hashes, commits) that a busy machine slows: the
// default one second of waitFor/findBy is too short for them, and a longer wait only delays a failure.
(require('@testing-library/react-native') as typeof import('@testing-library/react-native')).configure({ asyncUtilTimeout: 5000 });

// Under jest-expo the global fetch is Expo's native one, which never reaches a local test server:
// tests talk to a real server, so they get Node's HTTP stack (undici) and the `ws` WebSocket.
import WebSocket from 'ws';

// undici takes performance.markResourceTiming when it loads and calls it after every response; the
// test environment's performance object lacks it, so each fetch would end in an uncaught TypeError.
const testPerformance = globalThis.performance as Performance & { markResourceTiming?: () => void };
testPerformance.markResourceTiming ??= () => {};
// The preset's stream polyfill never hands undici's bodies past their first chunk (about 16 KiB): a
// larger answer would never finish reading. Node's own streams do.
const { ReadableStream, WritableStream, TransformStream } = require('node:stream/web') as typeof import('node:stream/web');
Object.assign(globalThis, { ReadableStream, WritableStream, TransformStream });
const { fetch, Headers, Request, Response, FormData } = require('undici') as typeof import('undici');

Object.assign(globalThis, { fetch, Headers, Request, Response, FormData, WebSocket });

// Device storage has no native module under Jest: in-memory stand-ins, fresh per test file.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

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

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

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

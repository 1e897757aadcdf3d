/*
 * Tests the network service on a mocked NetInfo: the health address it builds, its refusal to be
 * read before it is configured, and the options it hands to NetInfo.
 */
import NetInfo from '@react-native-community/netinfo';

const configure = NetInfo.configure as jest.Mock;

/**
 * The service remembers in a module variable that it was configured, so a fresh copy is loaded for
 * each use; otherwise one test's configure() would carry over into the next.
 */
function loadNetwork(): typeof import('./network') {
  let loaded: typeof import('./network') | undefined;
  jest.isolateModules(() => {
    loaded = require('./network');
  });
  return loaded!;
}

it.each([
  ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/v1/health'],
  ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/v1/health'],
  ['https://clock.example.org/api//', 'https://clock.example.org/api/v1/health'],
])('the health address of %s is %s', (backend, expected) => {
  expect(loadNetwork().healthUrl(backend)).toBe(expected);
});

it('refuses to read the state before it knows the backend', async () => {
  const { network } = loadNetwork();
  await expect(network.getState()).rejects.toThrow(/configure/);
  // subscribe throws at once, while getState is async and rejects, hence the two forms of check.
  expect(() => network.subscribe(() => {})).toThrow(/configure/);
  expect(NetInfo.fetch).not.toHaveBeenCalled();
});

it('checks reachability against our own health route only', async () => {
  const { network } = loadNetwork();
  network.configure('http://127.0.0.1:8080/');
  const options = configure.mock.calls.at(-1)[0];
  expect(options).toMatchObject({ reachabilityUrl: 'http://127.0.0.1:8080/v1/health', useNativeReachability: false });
  await expect(options.reachabilityTest({ status: 200 })).resolves.toBe(true);
  await expect(options.reachabilityTest({ status: 503 })).resolves.toBe(false);
  await expect(network.getState()).resolves.toEqual({ isConnected: true, isInternetReachable: true });
});

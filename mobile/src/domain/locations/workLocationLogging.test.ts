/*
 * Runs the work location registration against scripted dependencies and checks what it writes,
 * keeps, alerts and logs. Each test describes one situation to `run`, which builds the fakes and
 * records their calls in arrays, then makes one attempt and reads those arrays. Every run makes
 * its own arrays, so no state passes from one test to the next.
 */
import { ApiError, Timestamp, type WorkLocationRecord } from '@tessaro/protocol';
import type { AlertButton, NetworkState } from '../deviceTypes';
import { createWorkLocationLogging, type WorkLocationDeps } from './workLocationLogging';

const NOW = new Date(2025, 2, 13, 10, 30);
const HERE = { latitude: 40.41, longitude: -3.7 };

/**
 * What the fakes answer during one run. Where a field may hold an Error, the fake throws it
 * instead of answering, which plays the failure of that step.
 */
interface Script {
  working: boolean;
  account: { uid: string; email: string } | null;
  network: NetworkState | Error;
  permission: string | Error;
  position: typeof HERE | Error;
  /**
   * Thrown by the direct write only; keeping a point on the device is not affected.
   */
  writeFails?: Error;
  /**
   * While unset, keeper() gives null, so an attempt without a connection ends in an alert.
   */
  canKeep?: boolean;
}

/**
 * The defaults describe an attempt that succeeds: working, signed in, online and with permission
 * granted. A test overrides only the fields it is about.
 */
function run(overrides: Partial<Script> = {}) {
  const s: Script = {
    working: true,
    account: { uid: 'u1', email: 'ana@example.org' },
    network: { isConnected: true, isInternetReachable: true },
    permission: 'granted',
    position: HERE,
    ...overrides,
  };
  const alerts: [string, string, AlertButton[] | undefined][] = [];
  const written: WorkLocationRecord[] = [];
  const kept: [WorkLocationRecord, number | null][] = [];
  const logs: string[] = [];
  // Holds the flag's values in order, so a test can check the final false as well as that true
  // never came.
  const registering: boolean[] = [];
  // Returned through a function, because a plain number would be copied into the result while it
  // is still 0.
  let settingsOpened = 0;
  const deps: WorkLocationDeps = {
    isWorking: () => s.working,
    currentAccount: () => s.account,
    getNetworkState: async () => {
      if (s.network instanceof Error) throw s.network;
      return s.network;
    },
    requestLocationPermission: async () => {
      if (s.permission instanceof Error) throw s.permission;
      return s.permission;
    },
    getCurrentPosition: async () => {
      if (s.position instanceof Error) throw s.position;
      return s.position;
    },
    openAppSettings: async () => {
      settingsOpened += 1;
    },
    now: () => NOW,
    addWorkLocation: async (record) => {
      if (s.writeFails) throw s.writeFails;
      written.push(record);
    },
    alert: (t, m, b) => alerts.push([t, m, b]),
    logError: (prefix) => logs.push(prefix),
    setRegistering: (r) => registering.push(r),
    // `void` drops the length that push returns, so the promise resolves to nothing, as the
    // keeper's type asks.
    keeper: () => (s.canKeep ? async (record, accuracyM) => void kept.push([record, accuracyM]) : null),
  };
  const logging = createWorkLocationLogging(deps);
  return { logging, alerts, written, kept, logs, registering, settingsOpened: () => settingsOpened };
}

describe('registerWorkLocation', () => {
  it('writes the five fields and says so in title and message', async () => {
    const r = run();
    await r.logging.registerWorkLocation();
    // toEqual refuses extra fields, so passing the accuracy along inside the record would fail
    // here.
    expect(r.written).toEqual([{ userId: 'u1', email: 'ana@example.org', ...HERE, timestamp: Timestamp.fromDate(NOW) }]);
    expect(r.alerts).toEqual([['worklocationscreen.locationRegistered', 'worklocationscreen.locationRegistered', undefined]]);
    expect(r.registering[r.registering.length - 1]).toBe(false);
  });

  // A refusal that is an ordinary outcome logs nothing, while a thrown error logs one prefix. The
  // prefix tells where the error was caught: permission and position errors inside getLocation,
  // the others in registerWorkLocation.
  it.each([
    ['not working', { working: false }, ['worklocationscreen.noEntryRegistered', 'worklocationscreen.buttonNoEntry'], [], null],
    [
      'not connected',
      { network: { isConnected: false, isInternetReachable: false } },
      ['worklocationscreen.error', 'worklocationscreen.noInternetConnection'],
      [],
      null,
    ],
    [
      'connected, our server not reachable',
      { network: { isConnected: true, isInternetReachable: false } },
      ['connection.unreachableTitle', 'connection.unreachableMessage'],
      [],
      null,
    ],
    [
      'reachability not determined',
      { network: { isConnected: true, isInternetReachable: null } },
      ['connection.unreachableTitle', 'connection.unreachableMessage'],
      [],
      null,
    ],
    ['nobody signed in', { account: null }, ['worklocationscreen.error', 'attendancescreen.authErrorMessage'], [], null],
    [
      'permission refused',
      { permission: 'denied' },
      ['worklocationscreen.permissionDenied', 'worklocationscreen.needLocationAccess'],
      [],
      null,
    ],
    [
      'the permission request fails',
      { permission: new Error('x') },
      ['worklocationscreen.error', 'worklocationscreen.locationError'],
      ['Error obteniendo la ubicación:'],
      null,
    ],
    [
      'the position read fails',
      { position: new Error('gps off') },
      ['worklocationscreen.error', 'worklocationscreen.locationError'],
      ['Error obteniendo la ubicación:'],
      null,
    ],
    [
      'the write fails',
      { writeFails: new Error('denied') },
      ['worklocationscreen.error', 'worklocationscreen.locationsLoadError'],
      ['Error al registrar ubicación:'],
      null,
    ],
    [
      "the server finds the phone's clock off",
      { writeFails: new ApiError('clock-skew', 'off', 422) },
      ['attendancescreen.clockErrorTitle', 'attendancescreen.clockErrorMessage'],
      ['Error al registrar ubicación:'],
      null,
    ],
    [
      'the network state cannot be read',
      { network: new Error('netinfo') },
      ['worklocationscreen.error', 'worklocationscreen.locationsLoadError'],
      ['Error al registrar ubicación:'],
      null,
    ],
  ] as [string, Partial<Script>, [string, string], string[], null][])('%s: nothing written', async (_label, script, alert, logs) => {
    const r = run(script);
    await r.logging.registerWorkLocation();
    expect(r.written).toEqual([]);
    // Comparing the whole list also proves that there is exactly one alert: after a failed
    // position read the caller must not add a second.
    expect(r.alerts.map(([t, m]) => [t, m])).toEqual([alert]);
    expect(r.logs).toEqual(logs);
    expect(r.registering[r.registering.length - 1]).toBe(false);
  });

  it('the registering flag is never set when the network check refuses', async () => {
    const r = run({ network: { isConnected: true, isInternetReachable: false } });
    await r.logging.registerWorkLocation();
    // The single false comes from the `finally` block, which runs even when the attempt ends
    // before the flag was raised.
    expect(r.registering).toEqual([false]);
  });

  it('not working: one "OK" button', async () => {
    const r = run({ working: false });
    await r.logging.registerWorkLocation();
    expect(r.alerts[0][2]?.map((b) => b.text)).toEqual(['OK']);
  });

  it('a refused permission offers "Cancelar" and "Configuración", which opens the app settings', async () => {
    const r = run({ permission: 'denied' });
    await r.logging.registerWorkLocation();
    const buttons = r.alerts[0][2] ?? [];
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Configuración', undefined],
    ]);
    // The cancel button has no onPress, so the optional call does nothing and the count stays 0.
    buttons[0].onPress?.();
    expect(r.settingsOpened()).toBe(0);
    buttons[1].onPress?.();
    // An async function runs synchronously up to its first await, so the count is already raised
    // when onPress returns.
    expect(r.settingsOpened()).toBe(1);
    expect(r.written).toEqual([]);
  });
});

describe('without a connection, where points can be kept', () => {
  it.each([
    ['no network', { isConnected: false, isInternetReachable: false }],
    ['the server unreachable', { isConnected: true, isInternetReachable: false }],
  ])('%s: the point is kept, nothing is written, and the employee is told', async (_name, network) => {
    const r = run({ network, canKeep: true });
    await r.logging.registerWorkLocation();
    expect(r.written).toEqual([]);
    // HERE carries no accuracy; getLocation turns the missing value into null, and that is what
    // the keeper receives.
    expect(r.kept).toEqual([[{ userId: 'u1', email: 'ana@example.org', ...HERE, timestamp: Timestamp.fromDate(NOW) }, null]]);
    expect(r.alerts.map(([title, message]) => [title, message])).toEqual([['outbox.savedTitle', 'outbox.savedOnPhone']]);
  });
});

/*
 * Checks what surrounds the API: serving a web build beside it, telling clients apart behind a
 * proxy, and turning environment variables into a configuration. The first two groups start
 * in-memory servers and look at their answers. The settings group calls `loadConfig` with plain
 * objects, first for accepted values and their normalised form, then for values it must refuse.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CAPS, loadConfig, REPO_ROOT, serverTimeZone } from '../src/config';
import { TestServer } from './harness';

describe('the web build and health', () => {
  let server: TestServer;
  let webDir: string;

  beforeAll(async () => {
    // A fresh directory per run, filled before the server starts and removed after it has closed.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    server = await TestServer.start({ inMemory: true, config: { webDir } });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // App routes have no file of their own and get index.html with 200, whatever their case or
  // query. A missing asset and an unknown API path get a JSON 404 instead, so a browser is not
  // handed a page where it asked for a script. `/reset-password` is answered by the server itself,
  // with 400 when the link carries nothing.
  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/assets/app.js', 200, 'javascript', 'console.log(1)'],
    ['/Settings/AccessCode', 200, 'text/html', '<title>app</title>'],
    ['/settings/profile', 200, 'text/html', '<title>app</title>'],
    ['/admin/location-history/day?x=1', 200, 'text/html', '<title>app</title>'],
    ['/reset-password', 400, 'text/html', 'This link is not valid'],
    ['/assets/gone.js', 404, 'application/json', '"not-found"'],
    ['/v1/health', 200, 'application/json', '{"ok":true}'],
    ['/v1/unknown', 404, 'application/json', '"not-found"'],
  ])('GET %s -> %i %s', async (url, status, type, body) => {
    const res = await fetch(server.url + url);
    expect(res.status).toBe(status);
    // A partial match, since the header may add a charset and the script type has more than one
    // spelling.
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(body);
  });

  it('answers an app route with a 404 error body when there is no build', async () => {
    // Started without `webDir`; the `finally` closes it even when the assertion fails.
    const bare = await TestServer.start({ inMemory: true });
    try {
      const res = await fetch(`${bare.url}/`);
      expect([res.status, ((await res.json()) as { error: { code: string } }).error.code]).toEqual([404, 'not-found']);
    } finally {
      await bare.close();
    }
  });
});

describe('behind a reverse proxy', () => {
  // One account-exists check per address: a second one from the same address is refused.
  async function secondCheckFromAnotherForwardedAddress(trustProxy: boolean): Promise<number> {
    // Each call starts its own server, so the counter begins at zero and the two calls below
    // cannot affect each other.
    const server = await TestServer.start({
      inMemory: true,
      config: { trustProxy },
      rateLimits: { accountExistsPerIp: { max: 1, windowMs: 60_000 } },
    });
    try {
      const check = (forwardedFor: string) =>
        server.server.app.inject({
          method: 'POST',
          url: '/v1/auth/account-exists',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': forwardedFor },
          payload: { email: 'a@example.org' },
        });
      // The first check must pass and use up the allowance of 1; only then does the second status
      // tell which address was counted.
      expect((await check('203.0.113.7')).statusCode).toBe(200);
      return (await check('203.0.113.8')).statusCode;
    } finally {
      await server.close();
    }
  }

  it('counts per forwarded client address only when the proxy is trusted', async () => {
    expect(await secondCheckFromAnotherForwardedAddress(true)).toBe(200);
    expect(await secondCheckFromAnotherForwardedAddress(false)).toBe(429);
  });
});

describe('settings from the environment', () => {
  it('has defaults relative to the repository', () => {
    // Compares the whole object, so a new setting with a default has to be added here too.
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      databaseUrl: null,
      databasePoolSize: 40,
      smtpUrl: null,
      mailFrom: null,
      supportEmail: 'support@localhost',
      publicUrl: null,
      webDir: path.join(REPO_ROOT, 'mobile/dist'),
      trustProxy: false,
      clockToleranceSeconds: 120,
      ...DEFAULT_CAPS,
      orgTimeZone: serverTimeZone(),
      autoCloseAfterMinutes: 5,
      backupDir: null,
      backupEveryHours: 24,
      backupKeep: 7,
      locationRetentionDays: null,
      attendanceRetentionDays: null,
      metricsPort: null,
      metricsHost: '127.0.0.1',
      metricsToken: null,
    });
    // Surrounding spaces are trimmed.
    expect(loadConfig({ SUPPORT_EMAIL: ' help@example.org ' }).supportEmail).toBe('help@example.org');
    // Port 0 is valid (the system picks a free port), and the public URL loses its trailing slash.
    expect(loadConfig({ PORT: '0', DATA_DIR: '/srv/t', PUBLIC_URL: 'https://t.example.org/' })).toMatchObject({
      port: 0,
      dataDir: '/srv/t',
      publicUrl: 'https://t.example.org',
    });
    // The setting is either a boolean or a list of addresses, which is passed on as one string
    // without blanks.
    expect([loadConfig({ TRUST_PROXY: 'true' }).trustProxy, loadConfig({ TRUST_PROXY: '10.0.0.0/8, ::1' }).trustProxy]).toEqual([
      true,
      '10.0.0.0/8,::1',
    ]);
    expect(loadConfig({ CLOCK_TOLERANCE_SECONDS: '30' }).clockToleranceSeconds).toBe(30);
    expect(loadConfig({ LIVE_SOCKETS_PER_USER: '3', WRITES_PER_USER_PER_MINUTE: ' 60 ' })).toMatchObject({
      liveSocketsPerUser: 3,
      writesPerUserPerMinute: 60,
    });
    expect(loadConfig({ ORG_TIME_ZONE: 'America/Bogota' }).orgTimeZone).toBe('America/Bogota');
    expect(loadConfig({ DATABASE_POOL_SIZE: '20' }).databasePoolSize).toBe(20);
    // The two retention periods are independent: setting one leaves the other null.
    expect(
      loadConfig({ BACKUP_DIR: '/srv/backups', BACKUP_EVERY_HOURS: '6', BACKUP_KEEP: '28', ATTENDANCE_RETENTION_DAYS: '1825' }),
    ).toMatchObject({
      backupDir: '/srv/backups',
      backupEveryHours: 6,
      backupKeep: 28,
      attendanceRetentionDays: 1825,
      locationRetentionDays: null,
    });
    expect(loadConfig({ METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0', METRICS_TOKEN: 'a-token-of-16-chars' })).toMatchObject({
      metricsPort: 9464,
      metricsHost: '0.0.0.0',
      metricsToken: 'a-token-of-16-chars',
    });
  });

  // Numbers must be valid as a whole: `80a` is not read as 80, nor `1.5` minutes as 1. Ports end
  // at 65535, so 65536 is the first one refused. Some refusals depend on another setting:
  // `BACKUP_EVERY_HOURS` of 6 is accepted above together with `BACKUP_DIR`, but refused here
  // without it.
  it.each([
    [{ PORT: '80a' }],
    [{ PORT: '70000' }],
    [{ DATABASE_URL: 'mysql://x' }],
    [{ PUBLIC_URL: 'ftp://x' }],
    [{ PUBLIC_URL: 'not a url' }],
    [{ TRUST_PROXY: 'yes please' }],
    [{ SUPPORT_EMAIL: 'help desk' }],
    [{ SUPPORT_EMAIL: 'a@example.org, b@example.org' }],
    [{ CLOCK_TOLERANCE_SECONDS: '-5' }],
    [{ LIVE_SUBSCRIPTIONS_PER_SOCKET: '0' }],
    [{ LIVE_AUTH_TIMEOUT_SECONDS: 'ten' }],
    [{ ORG_TIME_ZONE: 'Madrid' }],
    [{ AUTO_CLOSE_AFTER_MINUTES: '1.5' }],
    [{ DATABASE_POOL_SIZE: '1' }],
    [{ BACKUP_EVERY_HOURS: '6' }],
    [{ BACKUP_DIR: '/srv/b', BACKUP_KEEP: '0' }],
    [{ BACKUP_DIR: '/srv/b', BACKUP_EVERY_HOURS: '0.5' }],
    [{ LOCATION_RETENTION_DAYS: '0' }],
    [{ ATTENDANCE_RETENTION_DAYS: 'a year' }],
    [{ METRICS_PORT: '65536' }],
    [{ METRICS_PORT: 'nine' }],
    [{ METRICS_TOKEN: 'short-token' }],
  ])('refuses %j', (env) => {
    // Naming the class keeps an unrelated exception, such as a TypeError, from passing as a
    // refusal.
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});

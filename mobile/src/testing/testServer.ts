// For tests that reach the backend: the real server that jest.global-setup.ts started, or one of the
// test file's own.
import { TEST_ACCESS_CODE, runAdmin, startTestServer, type TestServer } from '../../../scripts/test-server.cjs';

export { TEST_ACCESS_CODE, TEST_PASSWORD } from '../../../scripts/test-server.cjs';

export function testServerUrl(): string {
  const url = process.env.TESSARO_TEST_SERVER_URL;
  if (!url) throw new Error('No test server: jest.global-setup.ts did not start one (is server/src/main.ts there?)');
  return url;
}

export function testDataDir(): string {
  const dir = process.env.TESSARO_TEST_DATA_DIR;
  if (!dir) throw new Error('No test server data folder');
  return dir;
}

/** The operator tool on the test server's data, e.g. `admin('access-code', 'set', '123456')`. */
export function admin(...args: string[]): Promise<string> {
  return runAdmin(testDataDir(), args);
}

let counter = 0;

export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 6)}@example.org`;
}

type DataLayer = typeof import('../data');

export interface OwnServer {
  /** The app's data layer against this server: usable from the file's first beforeAll on. */
  data: DataLayer;
  /** The operator tool on this server's data. */
  admin(...args: string[]): Promise<string>;
}

/**
 * Call at the top of a test file whose records must stay apart from other files' (the organisation's
 * configuration document, for one). Before the file's tests: a server of its own with the access code
 * set, and the data layer loaded against it. The backend client reads its address when first loaded,
 * so whatever imports the data layer (the screens too) is loaded in a later beforeAll. After the tests:
 * sign-out and stop.
 */
export function ownServerForFile(): OwnServer {
  let server: TestServer | undefined;
  let loaded: DataLayer | undefined;
  beforeAll(async () => {
    server = await startTestServer();
    await runAdmin(server.dataDir, ['access-code', 'set', TEST_ACCESS_CODE]);
    process.env.EXPO_PUBLIC_BACKEND_URL = server.url;
    // Loaded only now, with the address set (a dynamic import() needs Jest's ESM mode).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('../data') as DataLayer;
  });
  afterAll(async () => {
    await loaded?.auth.signOut().catch(() => undefined);
    await server?.stop();
  });
  // Test files name `data` at their top, long before the module can be loaded.
  const data = new Proxy({} as DataLayer, {
    get(_target, key) {
      if (!loaded) throw new Error('The data layer is loaded in beforeAll: use it inside hooks and tests');
      return loaded[key as keyof DataLayer];
    },
  });
  return {
    data,
    admin: (...args) => {
      if (!server) throw new Error('The server starts in beforeAll');
      return runAdmin(server.dataDir, args);
    },
  };
}

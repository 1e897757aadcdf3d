// For tests that reach the backend: the real server that jest.global-setup.ts started, or one of the
// test file's own.
import { TEST_ACCESS_CODE, runAdmin, startTestServer, type TestServer } from '../../../scripts/test-server.cjs';
import { createBackendClient, type BackendClient } from '../backend/client';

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

export interface OwnServer {
  /** A backend client against this server, made in the file's first beforeAll. */
  readonly client: BackendClient;
  /** The operator tool on this server's data. */
  admin(...args: string[]): Promise<string>;
  /** The server's data folder (its mail outbox is there). */
  readonly dataDir: string;
  /** The server's address, for clients of the file's own. */
  readonly url: string;
}

/**
 * Call at the top of a test file whose records must stay apart from other files' (the organisation's
 * configuration document, for one). Before the file's tests: a server of its own with the access code
 * set, and a client against it to hand to the screens (see renderScreen). After the tests: sign-out,
 * the client's live connection closed, the server stopped.
 */
export function ownServerForFile(): OwnServer {
  let server: TestServer | undefined;
  let client: BackendClient | undefined;
  beforeAll(async () => {
    server = await startTestServer();
    await runAdmin(server.dataDir, ['access-code', 'set', TEST_ACCESS_CODE]);
    client = createBackendClient({ baseUrl: server.url });
  });
  afterAll(async () => {
    await client?.auth.signOut().catch(() => undefined);
    client?.close();
    await server?.stop();
  });
  return {
    get client() {
      if (!client) throw new Error('The client is made in beforeAll: use it inside hooks and tests');
      return client;
    },
    get dataDir() {
      if (!server) throw new Error('The server starts in beforeAll');
      return server.dataDir;
    },
    get url() {
      if (!server) throw new Error('The server starts in beforeAll');
      return server.url;
    },
    admin: (...args) => {
      if (!server) throw new Error('The server starts in beforeAll');
      return runAdmin(server.dataDir, args);
    },
  };
}

// For tests that reach the backend: the real server that jest.global-setup.ts started.
import { runAdmin } from '../../../scripts/test-server.cjs';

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

export const TEST_ACCESS_CODE = '123456';
export const TEST_PASSWORD = 'secret-pass-1';

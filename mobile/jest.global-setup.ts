// One real server for the app's tests: a free port, a throwaway data folder, the address from its
// first line. Tests find it through EXPO_PUBLIC_BACKEND_URL (the backend client's setting).
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, startTestServer, type TestServer } from '../scripts/test-server.cjs';

declare global {
  var __tessaroTestServer: TestServer | undefined;
}

export default async function globalSetup(): Promise<void> {
  // The calendar rules have daylight-saving cases; they only show in a zone that has a clock change.
  process.env.TZ ||= 'Europe/Madrid';
  if (!fs.existsSync(path.join(ROOT, 'server', 'src', 'main.ts'))) {
    // Tests that need the backend fail with their own message (see src/testing/testServer.ts).
    console.warn('\nNo server entry yet (server/src/main.ts): tests that need the backend will fail.');
    return;
  }
  const server = await startTestServer();
  globalThis.__tessaroTestServer = server;
  process.env.EXPO_PUBLIC_BACKEND_URL = server.url;
  process.env.TESSARO_TEST_SERVER_URL = server.url;
  process.env.TESSARO_TEST_DATA_DIR = server.dataDir;
}

/**
 * Stops the server kept by globalSetup, if one was started.
 */
export default async function globalTeardown(): Promise<void> {
  await globalThis.__tessaroTestServer?.stop();
}

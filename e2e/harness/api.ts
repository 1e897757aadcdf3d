import type { APIRequestContext, APIResponse } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { TEST_ACCESS_CODE, TEST_PASSWORD, runAdmin } from '../../scripts/test-server.cjs';

export const ACCESS_CODE = TEST_ACCESS_CODE;
export const PASSWORD = TEST_PASSWORD;

export interface TestUser {
  uid: string;
  email: string;
  password: string;
}

function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through playwright.config.ts');
  return dir;
}

/** The operator tool sets the organisation's access code on the test server's data. */
export async function setAccessCode(code = ACCESS_CODE): Promise<void> {
  await runAdmin(dataDir(), ['access-code', 'set', code]);
}

export async function promote(email: string): Promise<void> {
  await runAdmin(dataDir(), ['user', 'promote', email]);
}

export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@example.org`;
}

/** The answer's JSON body; a failed request throws with its status and body. */
export async function expectOk(response: APIResponse, what: string): Promise<unknown> {
  if (!response.ok()) throw new Error(`${what} failed: HTTP ${response.status()} ${await response.text()}`);
  return response.json();
}

/**
 * Signs a new account up through the API, with its profile as registration writes it. With the page's
 * own request context (`page.request`) the browser is then signed in too: the session cookie is shared.
 */
export async function signUp(
  request: APIRequestContext,
  options: { email?: string; password?: string; name?: string; accessCode?: string } = {},
): Promise<TestUser> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? PASSWORD;
  const body = (await expectOk(
    await request.post('/v1/auth/sign-up', {
      data: { email, password, accessCode: options.accessCode ?? ACCESS_CODE },
    }),
    'sign-up',
  )) as { user: { uid: string; email: string } };
  const { uid } = body.user;
  await expectOk(
    await request.put(`/v1/docs/users/${encodeURIComponent(uid)}`, {
      data: { data: { name: options.name ?? 'Ana Prueba', email: body.user.email, role: 'user', phone: '600111222' } },
    }),
    'profile',
  );
  return { uid, email: body.user.email, password };
}

export async function signIn(request: APIRequestContext, user: Pick<TestUser, 'email' | 'password'>): Promise<void> {
  await expectOk(await request.post('/v1/auth/sign-in', { data: { email: user.email, password: user.password } }), 'sign-in');
}

export async function signOut(request: APIRequestContext): Promise<void> {
  await expectOk(await request.post('/v1/auth/sign-out', { data: {} }), 'sign-out');
}

import { ROUTES, docPath, type SignInResponse } from '@tessaro/protocol';
import type { KeepAliveClient } from './http-client';

export const BENCH_CODE = '424242';
// Meets the server's password rule (upper and lower case, a digit, a special character).
export const BENCH_PASSWORD = 'Bench-password-1!';

export interface BenchUser {
  uid: string;
  email: string;
  token: string;
}

/** Signs up `count` accounts (a few at a time: each costs the server a memory-hard hash). */
export async function signUpUsers(client: KeepAliveClient, count: number, prefix: string): Promise<BenchUser[]> {
  const users: BenchUser[] = [];
  for (let i = 0; i < count; i += 8) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(8, count - i) }, async (_, j) => {
        const email = `${prefix}${i + j}@bench.example.org`;
        const res = await client.json<SignInResponse>('POST', ROUTES.signUp, {
          email,
          password: BENCH_PASSWORD,
          accessCode: BENCH_CODE,
          session: 'bearer',
        });
        const user = { uid: res.user.uid, email, token: res.token! };
        await client.json(
          'PUT',
          docPath('users', user.uid),
          { data: { name: `Bench ${i + j}`, email, role: 'user', phone: '5550100' } },
          user.token,
        );
        return user;
      }),
    );
    users.push(...batch);
  }
  return users;
}

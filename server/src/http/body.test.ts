/*
 * Tests what readBody refuses and with which code or message. The sign-up body covers fields that
 * have codes of their own, and a small strict schema covers the general invalid-argument messages.
 * Both tables go through one helper that turns a thrown error into a plain value to compare.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { signUpBody } from './auth-bodies';
import { bodySchema, readBody, type BodySchema } from './body';

/**
 * Gives undefined when the body is accepted, so a table row can expect success as well as a code.
 */
function refusal(body: BodySchema<unknown>, raw: unknown): { code: string; message: string } | undefined {
  try {
    readBody(body, raw);
  } catch (err) {
    const { code, message } = err as { code: string; message: string };
    return { code, message };
  }
  return undefined;
}

const addBody = bodySchema('add', z.strictObject({ data: z.record(z.string(), z.unknown()) }));

describe('request bodies', () => {
  // Each object row breaks at most one field, because readBody reports the first issue alone.
  it.each([
    [null, 'invalid-argument'],
    [[], 'invalid-argument'],
    ['text', 'invalid-argument'],
    [{ password: 'secret1', accessCode: '123456' }, 'auth/invalid-email'],
    [{ email: 42, password: 'secret1', accessCode: '123456' }, 'auth/invalid-email'],
    [{ email: 'a@b.co', accessCode: '123456' }, 'auth/missing-password'],
    [{ email: 'a@b.co', password: 'secret1' }, 'auth/invalid-access-code'],
    [{ email: 'a@b.co', password: 'secret1', accessCode: '123456', session: 'token' }, 'invalid-argument'],
    [{ email: 'a@b.co', password: 'secret1', accessCode: '123456', session: 'bearer' }, undefined],
  ])('sign-up %j gives %s', (raw, code) => {
    expect(refusal(signUpBody, raw)?.code).toBe(code);
  });

  it.each([
    [undefined, 'add: expected a JSON object body'],
    [{}, 'add at "data": '],
    [{ data: {}, merge: true }, 'add: unknown key merge'],
    [{ data: [] }, 'add at "data": '],
  ])('a document body %j says %j', (raw, message) => {
    const refused = refusal(addBody, raw);
    expect(refused?.code).toBe('invalid-argument');
    // Only the start is compared: after the field name the wording comes from issueDetail.
    expect(refused?.message.startsWith(message)).toBe(true);
  });

  it('hands back the parsed body', () => {
    expect(readBody(addBody, { data: { a: 1 } })).toEqual({ data: { a: 1 } });
  });
});

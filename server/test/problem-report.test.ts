/*
 * Exercises the problem report route over HTTP: a signed-in account posts a subject and a body,
 * and the resulting mail is read back from the outbox of the support address. The tests in the
 * suite share one server that allows two reports per user a minute, so each test signs up accounts
 * of its own to start with an unused allowance. The last test starts a separate server, because it
 * spoils that server's outbox.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PROBLEM_REPORT_BODY_MAX_LENGTH, ROUTES } from '@tessaro/protocol';
import { outboxFor } from './auth/helpers';
import { describeEachDriver } from './drivers';
import { TestServer, errorCode } from './harness';

const SUPPORT = 'help@example.org';
/**
 * The leading spaces, the blank lines and a "Sent by" address that is not the account's are
 * deliberate: the text has to arrive unchanged, while the reply address has to come from the
 * account.
 */
const report = { subject: 'Problem Report', body: '  It froze.\n--- Device Information ---\nPlatform: web\n\n\nSent by: x@example.org' };

describeEachDriver('problem reports', (driver) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await driver.start({ config: { supportEmail: SUPPORT }, rateLimits: { problemReportsPerUser: { max: 2, windowMs: 60_000 } } });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('mails the report as written to the support address, answering to the account that sent it', async () => {
    const user = await server.signUp();
    const res = await user.api.post(ROUTES.problemReport, report);
    expect([res.status, res.body]).toEqual([200, { ok: true }]);
    const [mail] = outboxFor(server, SUPPORT);
    expect(mail).toMatchObject({ to: SUPPORT, replyTo: user.email, subject: 'Problem Report', text: report.body });
    expect(mail.html).toContain('  It froze.');
  });

  it('refuses callers who are not signed in, and bodies that are not a report', async () => {
    expect(errorCode(await server.api.post(ROUTES.problemReport, report))).toBe('unauthenticated');
    const user = await server.signUp();
    // Covers missing fields, a blank subject or body, a line break in the subject, a body one
    // character too long and an unknown field. Seven refusals from one account stay at 400 under a
    // limit of two, so malformed bodies do not run into the 429.
    const bad = [
      {},
      { subject: 'Problem Report' },
      { ...report, subject: '   ' },
      { ...report, subject: 'two\nlines' },
      { ...report, body: ' \n ' },
      { ...report, body: 'x'.repeat(PROBLEM_REPORT_BODY_MAX_LENGTH + 1) },
      { ...report, to: 'someone@else.example' },
    ];
    for (const body of bad) {
      const res = await user.api.post(ROUTES.problemReport, body);
      expect([res.status, errorCode(res)], JSON.stringify(body).slice(0, 80)).toEqual([400, 'invalid-argument']);
    }
  });

  it('limits each account on its own', async () => {
    const [ana, bea] = [await server.signUp(), await server.signUp()];
    for (let i = 0; i < 2; i++) expect((await ana.api.post(ROUTES.problemReport, report)).status).toBe(200);
    const third = await ana.api.post(ROUTES.problemReport, report);
    expect([third.status, errorCode(third)]).toEqual([429, 'resource-exhausted']);
    // The window is a minute here, and it began with the first report.
    const retryAfter = Number(third.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThanOrEqual(1);
    expect(retryAfter).toBeLessThanOrEqual(60);
    // Bea still gets through after Ana was refused, so the count belongs to the account and not to
    // the server as a whole.
    expect((await bea.api.post(ROUTES.problemReport, report)).status).toBe(200);
  });
});

it('answers unavailable when the mail cannot be handed over', async () => {
  const server = await TestServer.start({ config: { supportEmail: SUPPORT } });
  try {
    // The outbox cannot be made where a file already stands.
    fs.writeFileSync(path.join(server.dataDir, 'outbox'), '');
    const user = await server.signUp();
    const res = await user.api.post(ROUTES.problemReport, report);
    expect([res.status, errorCode(res)]).toEqual([503, 'unavailable']);
  } finally {
    await server.close();
  }
});

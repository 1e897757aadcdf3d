import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { simpleParser, type AddressObject, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { ROUTES } from '@tessaro/protocol';
import { TestServer } from './harness';
import { scrapeOwnPort, total } from './metrics-scrape';

const USER = 'tessaro';
const PASS = 'smtp-secret-1';
const PUBLIC_URL = 'https://time.example.org';
const FROM = 'Tessaro <no-reply@time.example.org>';
const SUPPORT = 'help@example.org';
const RETRY = { firstDelayMs: 100, maxDelayMs: 400 };
/** How long a wait for a delivery may take before the test gives up (the retries come within a second). */
const WAIT = { timeout: 15_000, interval: 50 };

interface Received {
  mail: ParsedMail;
  /** Whether the message came over the STARTTLS-upgraded connection, and as whom. */
  secure: boolean;
  user: string | undefined;
}

/** smtp-server on 127.0.0.1 with STARTTLS and AUTH required; it can be told to refuse every message for now. */
class TestSmtp {
  readonly received: Received[] = [];
  refusing = false;
  refused = 0;
  private readonly server: SMTPServer;

  private constructor(private readonly port: number) {
    const tls = inject('tls');
    this.server = new SMTPServer({
      key: fs.readFileSync(tls.key),
      cert: fs.readFileSync(tls.cert),
      authMethods: ['PLAIN', 'LOGIN'],
      // AUTH is refused before STARTTLS (allowInsecureAuth is off): a message here came over TLS.
      onAuth: (auth, _session, done) =>
        auth.username === USER && auth.password === PASS ? done(null, { user: USER }) : done(new Error('Invalid username or password')),
      onData: (stream, session, done) => {
        if (this.refusing) {
          stream.resume();
          stream.on('end', () => {
            this.refused++;
            done(Object.assign(new Error('Mailbox busy, try again later'), { responseCode: 451 }));
          });
          return;
        }
        simpleParser(stream).then(
          (mail) => {
            this.received.push({ mail, secure: session.secure, user: session.user as string | undefined });
            done();
          },
          (err: Error) => done(err),
        );
      },
      logger: false,
    });
  }

  static async start(port = 0): Promise<TestSmtp> {
    const smtp = new TestSmtp(port);
    await smtp.listen();
    return smtp;
  }

  private listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.port, '127.0.0.1', () => resolve());
    });
  }

  get url(): string {
    return `smtp://${USER}:${PASS}@127.0.0.1:${(this.server.server.address() as net.AddressInfo).port}/?requireTLS=true`;
  }

  to(address: string): Received[] {
    return this.received.filter((r) => addresses(r.mail.to).includes(address));
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

function addresses(field: AddressObject | AddressObject[] | undefined): string[] {
  return (Array.isArray(field) ? field : field ? [field] : []).flatMap((a) => a.value.map((v) => v.address ?? ''));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Log lines as JSON, kept for the test to read. */
function logSink() {
  const lines: { level: number; msg: string; [key: string]: unknown }[] = [];
  return { lines, write: (line: string) => void lines.push(JSON.parse(line) as (typeof lines)[number]) };
}

const spooled = (server: TestServer) => fs.readdirSync(path.join(server.dataDir, 'mail-spool')).filter((f) => f.endsWith('.json'));

const startServer = (smtpUrl: string, log: ReturnType<typeof logSink>, dataDir?: string) =>
  TestServer.start({
    dataDir,
    config: { smtpUrl, mailFrom: FROM, publicUrl: PUBLIC_URL, supportEmail: SUPPORT, metricsPort: 0 },
    logLevel: 'info',
    logTo: log,
    mailRetry: RETRY,
  });

describe('e-mail through a real SMTP server', () => {
  let smtp: TestSmtp;
  let server: TestServer;
  const log = logSink();

  beforeAll(async () => {
    smtp = await TestSmtp.start();
    server = await startServer(smtp.url, log);
  });
  afterAll(async () => {
    await server?.close();
    await smtp?.close();
  });
  afterEach(() => {
    smtp.refusing = false;
  });

  it.each([
    ['en', 'Reset your Tessaro password'],
    ['es', 'Restablece tu contraseña de Tessaro'],
  ])(
    'delivers the password reset (%s) over STARTTLS after AUTH, with its headers and a link that opens the form',
    async (lang, subject) => {
      const user = await server.signUp();
      const res = await server.api.request('POST', ROUTES.passwordReset, { email: user.email }, { 'accept-language': lang });
      expect(res.status).toBe(200);
      const [received] = await vi.waitFor(() => {
        const found = smtp.to(user.email);
        if (found.length === 0) throw new Error('not delivered yet');
        return found;
      }, WAIT);
      const { mail } = received;
      expect({ secure: received.secure, user: received.user }).toEqual({ secure: true, user: USER });
      expect({ from: mail.from?.text, to: addresses(mail.to), subject: mail.subject, replyTo: mail.replyTo }).toEqual({
        from: '"Tessaro" <no-reply@time.example.org>',
        to: [user.email],
        subject,
        replyTo: undefined,
      });
      // Headers a receiving server checks before it trusts a message.
      expect([mail.messageId?.endsWith('@time.example.org>'), mail.date instanceof Date]).toEqual([true, true]);
      const link = /https:\S+\/reset-password\?token=[\w%-]+/.exec(mail.text ?? '')?.[0];
      expect(link?.startsWith(`${PUBLIC_URL}/reset-password?token=`)).toBe(true);
      expect(mail.html).toContain(`href="${link}"`);
      // The same link on this server's address opens the form for this account.
      const form = await fetch(`${server.url}${new URL(link!).pathname}${new URL(link!).search}`);
      expect([form.status, (await form.text()).includes(user.email)]).toEqual([200, true]);
    },
  );

  it('delivers a problem report to the support address, answering to the account that sent it', async () => {
    const user = await server.signUp();
    const report = { subject: 'Problem Report', body: 'It froze on the clock-in screen.\n--- Device Information ---\nPlatform: web' };
    expect((await user.api.post(ROUTES.problemReport, report)).status).toBe(200);
    const received = await vi.waitFor(() => {
      const found = smtp.to(SUPPORT).find((r) => addresses(r.mail.replyTo).includes(user.email));
      if (!found) throw new Error('not delivered yet');
      return found;
    }, WAIT);
    expect({ from: received.mail.from?.text, subject: received.mail.subject, secure: received.secure }).toEqual({
      from: '"Tessaro" <no-reply@time.example.org>',
      subject: 'Problem Report',
      secure: true,
    });
    expect(received.mail.text?.trim()).toBe(report.body);
  });

  it('answers while the SMTP server refuses, logs the failure, and delivers the mail once it accepts', async () => {
    smtp.refusing = true;
    const user = await server.signUp();
    const refusedBefore = smtp.refused;
    const failures = async () => total(await scrapeOwnPort(server), 'tessaro_mail_send_failures_total');
    const waiting = async () => total(await scrapeOwnPort(server), 'tessaro_mail_spooled');
    const failedBefore = await failures();
    expect((await server.api.post(ROUTES.passwordReset, { email: user.email })).status).toBe(200);
    // Refused at least twice: tried again, not dropped after the first.
    await vi.waitFor(() => expect(smtp.refused - refusedBefore).toBeGreaterThanOrEqual(2), WAIT);
    expect(smtp.to(user.email)).toEqual([]);
    // The metrics show it waiting, and every refused attempt.
    expect(await waiting()).toBe(1);
    // Counted once the client has read the refusal, a moment after the SMTP server sent it.
    await vi.waitFor(async () => expect((await failures()) - failedBefore).toBeGreaterThanOrEqual(2), WAIT);
    const failure = log.lines.find((l) => l.msg.startsWith('Sending e-mail failed') && l.to === user.email);
    expect(failure).toMatchObject({ level: 50, err: expect.stringContaining('451') });
    // The log names the failure, never the link.
    expect(JSON.stringify(failure)).not.toContain('token=');

    smtp.refusing = false;
    await vi.waitFor(() => expect(smtp.to(user.email)).toHaveLength(1), WAIT);
    await vi.waitFor(() => expect(spooled(server)).toEqual([]), WAIT);
    expect(await waiting()).toBe(0);
    // Logged once the spool file is gone.
    const sent = await vi.waitFor(() => {
      const line = log.lines.find((l) => l.msg === 'E-mail sent' && l.to === user.email);
      if (!line) throw new Error('not logged yet');
      return line;
    }, WAIT);
    expect(sent.attempts).toBeGreaterThanOrEqual(3);
  });
});

it('keeps the mail of an unreachable SMTP server through a restart and delivers it once the server is up', async () => {
  const port = await freePort();
  const log = logSink();
  const url = `smtp://${USER}:${PASS}@127.0.0.1:${port}/?requireTLS=true`;
  // Its own folder, kept between the two servers.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-smtp-'));
  let server = await startServer(url, log, dataDir);
  const user = await server.signUp();
  try {
    expect((await server.api.post(ROUTES.passwordReset, { email: user.email })).status).toBe(200);
    await vi.waitFor(
      () => expect(log.lines.filter((l) => l.msg.startsWith('Sending e-mail failed')).length).toBeGreaterThanOrEqual(1),
      WAIT,
    );
    expect(log.lines.find((l) => l.msg.startsWith('Sending e-mail failed'))).toMatchObject({
      level: 50,
      err: expect.stringMatching(/ECONNREFUSED/),
    });
    await server.close();
    expect(fs.readdirSync(path.join(dataDir, 'mail-spool')).filter((f) => f.endsWith('.json'))).toHaveLength(1);

    const smtp = await TestSmtp.start(port);
    try {
      server = await startServer(url, log, dataDir);
      await vi.waitFor(() => expect(smtp.to(user.email)).toHaveLength(1), WAIT);
      expect(smtp.to(user.email)[0].mail.subject).toBe('Reset your Tessaro password');
      await vi.waitFor(() => expect(spooled(server)).toEqual([]), WAIT);
    } finally {
      await server.close();
      await smtp.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { MailLog, MailMessage, Mailer } from './mailer';

export interface MailRetry {
  /** The wait after the first failed attempt; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** A message still undelivered this long after it was taken is moved to `failed/` and left to the operator. */
  giveUpAfterMs?: number;
}

export interface SmtpOptions {
  smtpUrl: string;
  from: string;
  log: MailLog;
  /** Messages are written here before any attempt and removed once the SMTP server took them. */
  spoolDir: string;
  retry?: MailRetry;
  /** Told of every failed attempt (the metrics count them). */
  onFailure?: () => void;
}

/** A spooled message with its delivery state, one JSON file each. */
interface Spooled {
  from: string;
  message: MailMessage;
  takenAt: number;
  attempts: number;
  nextAt: number;
}

const SUFFIX = '.json';
const CLAIMED = '.sending';
// A claim this old was left by a process that stopped mid-send: the message goes back in the queue.
const STALE_CLAIM_MS = 10 * 60_000;

/**
 * SMTP with a durable queue: `send` resolves once the message is on disk, and delivery happens
 * after, retried with backoff while the SMTP server refuses or cannot be reached, across restarts.
 * So a request that sends mail is answered whatever the SMTP server does, and no message is lost.
 */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;
  private readonly retry: Required<MailRetry>;
  /** Spool files known to be due at `nextAt`. */
  private readonly queue = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;
  private draining: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private readonly loaded: Promise<void>;

  constructor(private readonly options: SmtpOptions) {
    this.transport = nodemailer.createTransport(options.smtpUrl);
    this.retry = { firstDelayMs: 60_000, maxDelayMs: 60 * 60_000, giveUpAfterMs: 3 * 24 * 60 * 60_000, ...options.retry };
    // Messages left by an earlier run are sent now.
    this.loaded = this.load().then(
      () => this.kick(),
      (err: unknown) => options.log.error({ err: errorText(err), dir: options.spoolDir }, 'Reading the mail spool failed'),
    );
  }

  /** Messages waiting for delivery (spooled, not yet taken by the SMTP server). */
  get spooled(): number {
    return this.queue.size;
  }

  async send(message: MailMessage): Promise<void> {
    const now = Date.now();
    const name = `${new Date(now).toISOString().replace(/[:.]/g, '-')}-${randomBytes(6).toString('hex')}${SUFFIX}`;
    await this.write(name, { from: this.options.from, message, takenAt: now, attempts: 0, nextAt: now });
    this.queue.set(name, now);
    this.kick();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.loaded;
    await this.draining;
    this.transport.close();
  }

  private async load(): Promise<void> {
    await fs.mkdir(this.options.spoolDir, { recursive: true, mode: 0o700 });
    for (const entry of await fs.readdir(this.options.spoolDir)) {
      const file = path.join(this.options.spoolDir, entry);
      if (entry.endsWith(SUFFIX + CLAIMED)) {
        const stat = await fs.stat(file).catch(() => null);
        if (!stat || Date.now() - stat.mtimeMs < STALE_CLAIM_MS) continue;
        await fs.rename(file, file.slice(0, -CLAIMED.length)).catch(() => undefined);
      } else if (!entry.endsWith(SUFFIX)) continue;
      const name = entry.endsWith(CLAIMED) ? entry.slice(0, -CLAIMED.length) : entry;
      const spooled = await this.read(path.join(this.options.spoolDir, name));
      if (spooled) this.queue.set(name, spooled.nextAt);
    }
  }

  private kick(): void {
    if (this.closed) return;
    if (this.draining) {
      this.again = true;
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.draining = this.drain().finally(() => {
      this.draining = null;
      if (this.again) {
        this.again = false;
        this.kick();
      } else this.schedule();
    });
  }

  /** Wakes up when the next message is due. */
  private schedule(): void {
    if (this.closed || this.queue.size === 0) return;
    const next = Math.min(...this.queue.values());
    this.timer = setTimeout(() => this.kick(), Math.max(0, next - Date.now()));
    this.timer.unref();
  }

  private async drain(): Promise<void> {
    for (;;) {
      const now = Date.now();
      const due = [...this.queue].filter(([, at]) => at <= now).map(([name]) => name);
      if (due.length === 0 || this.closed) return;
      for (const name of due) {
        if (this.closed) return;
        await this.attempt(name);
      }
    }
  }

  private async attempt(name: string): Promise<void> {
    const { log, spoolDir } = this.options;
    const file = path.join(spoolDir, name);
    const claimed = file + CLAIMED;
    // The rename claims it: another process sharing the folder finds it gone.
    try {
      await fs.rename(file, claimed);
    } catch {
      this.queue.delete(name);
      return;
    }
    const spooled = await this.read(claimed);
    if (!spooled) {
      this.queue.delete(name);
      return;
    }
    const { message } = spooled;
    try {
      await this.transport.sendMail({
        from: spooled.from,
        to: message.to,
        replyTo: message.replyTo,
        subject: message.subject,
        text: message.text,
        html: message.html,
      });
      this.queue.delete(name);
      await fs.rm(claimed, { force: true });
      log.info({ to: message.to, attempts: spooled.attempts + 1 }, 'E-mail sent');
    } catch (err) {
      this.options.onFailure?.();
      const attempts = spooled.attempts + 1;
      const now = Date.now();
      // The message (with its link) stays out of the log; the transport's error says what failed.
      if (now - spooled.takenAt >= this.retry.giveUpAfterMs) {
        this.queue.delete(name);
        const failedDir = path.join(spoolDir, 'failed');
        await fs.mkdir(failedDir, { recursive: true, mode: 0o700 });
        await fs.rename(claimed, path.join(failedDir, name));
        log.error({ to: message.to, attempts, err: errorText(err), file: path.join(failedDir, name) }, 'Sending e-mail failed; given up');
        return;
      }
      const delay = Math.min(this.retry.maxDelayMs, this.retry.firstDelayMs * 2 ** (attempts - 1));
      const nextAt = now + delay;
      await this.write(name, { ...spooled, attempts, nextAt });
      await fs.rm(claimed, { force: true });
      this.queue.set(name, nextAt);
      log.error(
        { to: message.to, attempts, retryInSeconds: Math.round(delay / 1000), err: errorText(err) },
        'Sending e-mail failed; it stays in the spool and is tried again',
      );
    }
  }

  /** Written aside and renamed, so a reader never sees half a message. */
  private async write(name: string, spooled: Spooled): Promise<void> {
    const file = path.join(this.options.spoolDir, name);
    await fs.mkdir(this.options.spoolDir, { recursive: true, mode: 0o700 });
    const handle = await fs.open(`${file}.tmp`, 'w', 0o600);
    try {
      await handle.writeFile(JSON.stringify(spooled));
      // Taken means on the disk: the request is answered after this.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(`${file}.tmp`, file);
  }

  private async read(file: string): Promise<Spooled | null> {
    try {
      return JSON.parse(await fs.readFile(file, 'utf8')) as Spooled;
    } catch (err) {
      this.options.log.error({ err: errorText(err), file }, 'A spooled e-mail could not be read; it is left as it is');
      return null;
    }
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

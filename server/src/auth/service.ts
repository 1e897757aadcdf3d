import type { AccessCodeStatus, AuthUser } from '@tessaro/protocol';
import type { Mailer } from '../mail/mailer';
import type { DocumentStore } from '../store/index';
import { deleteAccount } from './account-deletion';
import { accessCodeStatus, type AccessCodeSource } from './access-codes';
import { AccountStore, type Account } from './accounts';
import { AuthError } from './errors';
import type { PageLanguage } from './language';
import { burnPasswordCheck, hashPassword, prepareDummyHash, verifyPassword } from './password';
import { DEFAULT_RATE_LIMITS, RateLimiter, type RateLimits } from './rate-limit';
import { resetLink, resetMail } from './reset-mail';
import { ResetTokenStore } from './reset-tokens';
import { SessionStore, type Session } from './sessions';
import type { AuthDb } from './tables';
import { checkEmail, checkGivenPassword, checkNewPassword } from './validation';

export interface AuthServiceDeps {
  db: AuthDb;
  accessCodes: AccessCodeSource;
  /** Where the accounts' profiles live, for deleting an account. */
  store: DocumentStore;
  mailer: Mailer;
  log: { error(obj: object, msg: string): void };
  limits?: Partial<RateLimits>;
  now?: () => number;
}

/** Where a request came from, for rate limits and the reset e-mail. */
export interface RequestContext {
  ip: string;
}

export interface SignedIn {
  user: AuthUser;
  token: string;
}

export interface ActiveSession {
  session: Session;
  account: Account;
}

const userOf = (account: Account): AuthUser => ({ uid: account.uid, email: account.email });
const INVALID_CREDENTIAL = 'Incorrect e-mail or password';

/** Every account operation, independent of HTTP. */
export class AuthService {
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly resetTokens: ResetTokenStore;
  private readonly limiter: RateLimiter;
  private readonly limits: RateLimits;

  constructor(private readonly deps: AuthServiceDeps) {
    const now = deps.now ?? Date.now;
    this.accounts = new AccountStore(deps.db, now);
    this.sessions = new SessionStore(deps.db, now);
    this.resetTokens = new ResetTokenStore(deps.db, now);
    this.limiter = new RateLimiter(deps.db, now);
    this.limits = { ...DEFAULT_RATE_LIMITS, ...deps.limits };
    void prepareDummyHash();
  }

  async signUp(input: { email: string; password: string; accessCode: string }, ctx: RequestContext): Promise<SignedIn> {
    await this.limiter.hit('sign-up', ctx.ip, this.limits.signUpPerIp);
    checkEmail(input.email);
    checkNewPassword(input.password);
    // Checked here as well as at the gate: no account without the organisation's current code.
    if ((await accessCodeStatus(this.deps.accessCodes, input.accessCode)) !== 'active') {
      throw new AuthError('auth/invalid-access-code', 'The access code is not valid');
    }
    if (await this.accounts.byEmail(input.email)) throw emailInUse();
    const account = await this.accounts.create(input.email, await hashPassword(input.password));
    if (!account) throw emailInUse();
    const { token } = await this.sessions.create(account.uid);
    return { user: userOf(account), token };
  }

  async signIn(input: { email: string; password: string }, ctx: RequestContext): Promise<SignedIn> {
    const account = await this.checkCredentials(input, ctx);
    const { token } = await this.sessions.create(account.uid);
    return { user: userOf(account), token };
  }

  /**
   * Deletes the account whose e-mail and password these are (see `deleteAccount`). Guarded by the
   * sign-in limits themselves, so this form gives a guesser no attempts beyond those of sign-in.
   */
  async deleteAccountWithPassword(input: { email: string; password: string }, ctx: RequestContext): Promise<AuthUser> {
    const account = await this.checkCredentials(input, ctx);
    await deleteAccount(this.deps.db, this.deps.store, account.uid);
    return userOf(account);
  }

  private async checkCredentials(input: { email: string; password: string }, ctx: RequestContext): Promise<Account> {
    await this.limiter.hit('sign-in', ctx.ip, this.limits.signInPerIp);
    checkEmail(input.email);
    checkGivenPassword(input.password);
    await this.limiter.check('sign-in-failed', input.email, this.limits.signInFailuresPerEmail);
    const account = await this.accounts.byEmail(input.email);
    // An unknown address costs the same hash as a wrong password and gets the same answer.
    const ok = account ? await verifyPassword(input.password, account.passwordHash) : (await burnPasswordCheck(input.password), false);
    if (!account || !ok) {
      await this.limiter.fail('sign-in-failed', input.email, this.limits.signInFailuresPerEmail);
      throw new AuthError('auth/invalid-credential', INVALID_CREDENTIAL);
    }
    return account;
  }

  /** The session a token opens and its account, or null. */
  resolve(token: string): Promise<ActiveSession | null> {
    return this.sessions.findWithAccount(token);
  }

  async signOut(token: string): Promise<void> {
    const active = await this.sessions.find(token);
    if (active) await this.sessions.revoke(active);
  }

  async reauthenticate(active: ActiveSession, password: string): Promise<void> {
    checkGivenPassword(password);
    await this.limiter.check('reauth-failed', active.account.uid, this.limits.reauthFailuresPerUser);
    if (!(await verifyPassword(password, active.account.passwordHash))) {
      await this.limiter.fail('reauth-failed', active.account.uid, this.limits.reauthFailuresPerUser);
      throw new AuthError('auth/wrong-password', 'The password is incorrect');
    }
    await this.sessions.markAuthenticated(active.session);
  }

  /** Needs a recent sign-in or re-authentication; ends the user's other sessions and reset links. */
  async changePassword(active: ActiveSession, newPassword: string): Promise<void> {
    if (!this.sessions.isRecent(active.session)) {
      throw new AuthError('auth/requires-recent-login', 'Sign in again or re-authenticate to change the password');
    }
    checkNewPassword(newPassword, 'length');
    await this.accounts.setPasswordHash(active.account.uid, await hashPassword(newPassword));
    await this.sessions.revokeAll(active.account.uid, active.session);
    await this.resetTokens.revokeAll(active.account.uid);
  }

  async accountExists(email: string, ctx: RequestContext): Promise<boolean> {
    await this.limiter.hit('account-exists', ctx.ip, this.limits.accountExistsPerIp);
    checkEmail(email);
    return (await this.accounts.byEmail(email)) !== null;
  }

  /**
   * Sends the reset e-mail. An unknown address is `auth/user-not-found`: the app asks
   * `account-exists` first anyway, so this tells nobody more than that does.
   */
  async requestPasswordReset(email: string, ctx: RequestContext & { baseUrl: string; lang: PageLanguage }): Promise<void> {
    await this.limiter.hit('password-reset', ctx.ip, this.limits.passwordResetPerIp);
    checkEmail(email);
    await this.limiter.hit('password-reset-email', email, this.limits.passwordResetPerEmail);
    const account = await this.accounts.byEmail(email);
    if (!account) throw new AuthError('auth/user-not-found', 'There is no account with this e-mail address');
    const token = await this.resetTokens.issue(account.uid);
    try {
      await this.deps.mailer.send(resetMail(account.email, resetLink(ctx.baseUrl, token), ctx.lang));
    } catch (err) {
      // The message holds the link, so only the failure itself is logged.
      this.deps.log.error({ to: account.email, err: err instanceof Error ? err.message : String(err) }, 'Reset e-mail could not be sent');
      throw new AuthError('unavailable', 'The reset e-mail could not be sent. Try again later');
    }
  }

  /** The account a reset link is for, while the link is still usable. */
  async resetTarget(token: string): Promise<Account> {
    const uid = await this.resetTokens.check(token);
    const account = await this.accounts.byUid(uid);
    if (!account) throw new AuthError('auth/invalid-action-code', 'This reset link is not valid');
    return account;
  }

  /** Sets the new password through a reset link: the link is spent and every session ends. */
  async resetPassword(token: string, newPassword: string): Promise<Account> {
    await this.resetTarget(token);
    checkNewPassword(newPassword);
    const passwordHash = await hashPassword(newPassword);
    const uid = await this.resetTokens.consume(token);
    await this.accounts.setPasswordHash(uid, passwordHash);
    await this.sessions.revokeAll(uid);
    await this.resetTokens.revokeAll(uid);
    const account = await this.accounts.byUid(uid);
    if (!account) throw new AuthError('auth/invalid-action-code', 'This reset link is not valid');
    return account;
  }

  async verifyAccessCode(code: string, ctx: RequestContext): Promise<AccessCodeStatus> {
    await this.limiter.hit('verify', ctx.ip, this.limits.verifyPerIp);
    return accessCodeStatus(this.deps.accessCodes, code);
  }
}

function emailInUse(): AuthError {
  return new AuthError('auth/email-already-in-use', 'An account with this e-mail address already exists');
}

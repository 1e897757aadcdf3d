import { ApiError, DATA_ERROR_STATUS, isErrorBody, type DataErrorCode, type ErrorCode } from '@tessaro/protocol';

/** Auth calls and data calls report a lost network differently, as the screens expect. */
export type CallKind = 'auth' | 'data';
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export const REQUEST_TIMEOUT_MS = 30_000;
/** An export of a long period takes a while to build and to arrive. */
export const DOWNLOAD_TIMEOUT_MS = 300_000;

export interface DownloadedFile {
  bytes: Uint8Array;
  fileName: string;
  contentType: string;
}

export interface TransportOptions {
  baseUrl: string;
  /** Native: the session travels as a bearer token. Web: as the server's HttpOnly cookie. */
  session: 'bearer' | 'cookie';
  timeoutMs?: number;
}

function networkError(kind: CallKind, cause: unknown): ApiError {
  const detail = cause instanceof Error ? cause.message : String(cause);
  return kind === 'auth'
    ? new ApiError('auth/network-request-failed', `Network request failed: ${detail}`, 0)
    : new ApiError('unavailable', `Network request failed: ${detail}`, 0);
}

const CODE_BY_STATUS = new Map<number, DataErrorCode>(
  (Object.entries(DATA_ERROR_STATUS) as [DataErrorCode, number][]).map(([code, status]) => [status, code]),
);

// An answer without our error body (a proxy, a crashed upstream): name it by its status.
function codeForStatus(kind: CallKind, status: number): ErrorCode {
  if (kind === 'auth' && status === 429) return 'auth/too-many-requests';
  if (kind === 'auth' && (status === 502 || status === 503 || status === 504)) return 'auth/network-request-failed';
  if (status === 502 || status === 504) return 'unavailable';
  return CODE_BY_STATUS.get(status) ?? 'internal';
}

/** Retry-After in seconds, as the server gives it; null when absent or in another form. */
function retryAfterSeconds(header: string | null): number | null {
  const text = header?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The one way the app reaches the backend over HTTP. */
export class HttpTransport {
  readonly baseUrl: string;
  readonly session: 'bearer' | 'cookie';
  private readonly timeoutMs: number;
  private token: string | null = null;
  private language: string | null = null;

  constructor(options: TransportOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.session = options.session;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  setToken(token: string | null): void {
    this.token = token;
  }

  getToken(): string | null {
    return this.token;
  }

  /** The app's language, sent as Accept-Language: what the server writes for us (e-mails) is in it. */
  setLanguage(language: string | null): void {
    this.language = language;
  }

  async request<T>(method: HttpMethod, path: string, body: unknown, kind: CallKind, extraHeaders: Record<string, string> = {}): Promise<T> {
    return this.call(
      method,
      path,
      body,
      kind,
      'application/json',
      this.timeoutMs,
      async (response) => (await readJson(response)) as T,
      extraHeaders,
    );
  }

  /** A file the server builds (an export): its bytes, and the name the server gives it. */
  async download(path: string, body: unknown): Promise<DownloadedFile> {
    return this.call('POST', path, body, 'data', '*/*', DOWNLOAD_TIMEOUT_MS, async (response) => {
      // A refusal carries the protocol's error body, which `call` throws as an ApiError.
      if (!response.ok) return readJson(response) as Promise<never>;
      const disposition = response.headers.get('content-disposition') ?? '';
      return {
        bytes: new Uint8Array(await response.arrayBuffer()),
        fileName: /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'download',
        contentType: response.headers.get('content-type') ?? 'application/octet-stream',
      };
    });
  }

  private async call<T>(
    method: HttpMethod,
    path: string,
    body: unknown,
    kind: CallKind,
    accept: string,
    timeoutMs: number,
    read: (response: Response) => Promise<T>,
    extraHeaders: Record<string, string> = {},
  ): Promise<T> {
    const headers: Record<string, string> = { ...extraHeaders, Accept: accept };
    if (this.language) headers['Accept-Language'] = this.language;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.session === 'bearer' && this.token) headers.Authorization = `Bearer ${this.token}`;

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let response: Response;
    let payload: T;
    try {
      response = await fetch(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: this.session === 'cookie' ? 'include' : 'omit',
        signal: controller.signal,
      });
      payload = await read(response);
    } catch (error) {
      throw networkError(kind, error);
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok) {
      const retryAfter = retryAfterSeconds(response.headers.get('retry-after'));
      if (isErrorBody(payload)) throw new ApiError(payload.error.code, payload.error.message, response.status, retryAfter);
      throw new ApiError(codeForStatus(kind, response.status), `HTTP ${response.status}`, response.status, retryAfter);
    }
    return payload;
  }
}

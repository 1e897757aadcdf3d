/*
 * Sends a test's HTTP requests to one base URL and returns the status, headers and decoded body as
 * plain values to assert on. The verb helpers all go through `request`, which adds the bearer
 * token, encodes the body and decodes the reply; `errorCode` then picks the code out of an error
 * body.
 */
import type { ErrorBody } from '@tessaro/protocol';

export interface ApiResponse<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/** A small HTTP client for tests: JSON in, JSON (or text) out, never throws on an error status. */
export class Api {
  constructor(
    readonly baseUrl: string,
    readonly token: string | null = null,
  ) {}

  as(token: string | null): Api {
    // A new client, so callers can hold several identities side by side; null gives one that sends
    // no authorization header.
    return new Api(this.baseUrl, token);
  }

  async request<T = unknown>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<ApiResponse<T>> {
    const init: RequestInit = { method, headers: { ...headers } };
    if (this.token) (init.headers as Record<string, string>).authorization = `Bearer ${this.token}`;
    if (body !== undefined) {
      (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
      // A string goes out as it is, which lets a test send malformed JSON.
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
    }
    const res = await fetch(this.baseUrl + path, init);
    const text = await res.text();
    let parsed: unknown = text;
    try {
      // `JSON.parse('')` would throw, so an empty body becomes undefined.
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // Not JSON (the web build): the text itself.
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  get<T = unknown>(path: string) {
    return this.request<T>('GET', path);
  }
  post<T = unknown>(path: string, body?: unknown) {
    return this.request<T>('POST', path, body);
  }
  put<T = unknown>(path: string, body?: unknown) {
    return this.request<T>('PUT', path, body);
  }
  patch<T = unknown>(path: string, body?: unknown) {
    return this.request<T>('PATCH', path, body);
  }
  delete<T = unknown>(path: string) {
    return this.request<T>('DELETE', path);
  }
}

export function errorCode(res: ApiResponse): string | undefined {
  // Gives undefined for an empty or plain-text body too.
  return (res.body as ErrorBody | undefined)?.error?.code;
}

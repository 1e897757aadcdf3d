/*
 * Sends JSON requests over a pool of reused sockets and reads each answer whole into a string.
 * `json` builds on `request`, adding the status check and the parsing, while callers that need the
 * status or the headers use `request` directly. `percentile` stands apart and expects samples
 * already in ascending order.
 */
import http from 'node:http';

/** JSON over keep-alive HTTP with Node's own client: few allocations, one socket per concurrent caller. */
export class KeepAliveClient {
  private readonly agent: http.Agent;
  private readonly host: string;
  private readonly port: number;

  constructor(baseUrl: string, maxSockets: number) {
    const url = new URL(baseUrl);
    this.host = url.hostname;
    this.port = Number(url.port);
    this.agent = new http.Agent({ keepAlive: true, maxSockets });
  }

  request(
    method: string,
    path: string,
    body: unknown,
    token?: string,
    extraHeaders: Record<string, string> = {},
  ): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string | number> = { ...extraHeaders };
    if (payload !== undefined) {
      headers['content-type'] = 'application/json';
      // The header counts bytes, not characters: "ñ" is one character but two bytes in UTF-8, so
      // `payload.length` would announce too short a body.
      headers['content-length'] = Buffer.byteLength(payload);
    }
    if (token) headers.authorization = `Bearer ${token}`;
    return new Promise((resolve, reject) => {
      const req = http.request({ host: this.host, port: this.port, method, path, headers, agent: this.agent }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
      });
      req.on('error', reject);
      req.end(payload);
    });
  }

  async json<T>(method: string, path: string, body: unknown, token?: string): Promise<T> {
    const res = await this.request(method, path, body, token);
    if (res.status !== 200) throw new Error(`${method} ${path} -> ${res.status} ${res.body}`);
    return JSON.parse(res.body) as T;
  }

  close(): void {
    this.agent.destroy();
  }
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // Nearest rank without interpolation: 10 samples at p 50 give ceil(5) - 1 = index 4, at p 99
  // ceil(9.9) - 1 = index 9. `p` must be above 0, or the index becomes -1.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

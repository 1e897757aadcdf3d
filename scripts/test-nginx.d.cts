export interface TestCertificate {
  /** The folder both files are in. */
  dir: string;
  cert: string;
  key: string;
}

export interface TestNginx {
  /** `https://127.0.0.1:PORT`. */
  url: string;
  port: number;
  /** The address nginx reaches the server from: the server's TRUST_PROXY. */
  proxyAddress: string;
  dir: string;
  stop(): Promise<void>;
}

/** A throwaway self-signed certificate for localhost and 127.0.0.1. */
export function makeTestCertificate(): TestCertificate;
/** nginx with deploy/nginx.conf on a free port, TLS with `certificate` (a new one if none), in front of `upstream` (HOST:PORT). */
export function startNginx(options: { upstream: string; certificate?: Pick<TestCertificate, 'cert' | 'key'> }): Promise<TestNginx>;
export const PROXY_ADDRESS: string;
export const NGINX: string;

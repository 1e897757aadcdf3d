export interface TestServer {
  url: string;
  dataDir: string;
  pid: number;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  webDir?: string;
  logFile?: string;
  env?: Record<string, string>;
  /** Kept when the server stops; without it a fresh folder is made and removed. */
  dataDir?: string;
  /** 0 (a free port) unless given. */
  port?: number;
}

export function startTestServer(options?: TestServerOptions): Promise<TestServer>;
export function runAdmin(dataDir: string, args: string[]): Promise<string>;
export const ROOT: string;
/** The organisation's access code and the accounts' password in every test suite. */
export const TEST_ACCESS_CODE: string;
export const TEST_PASSWORD: string;
/** The clock tolerance of test servers: wide enough for any moment a test picks. */
export const TEST_CLOCK_TOLERANCE_SECONDS: number;

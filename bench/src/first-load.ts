import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import { ROUTES } from '@tessaro/protocol';
import { chromiumPath } from '../../e2e/harness/chromium';
import { BENCH_PASSWORD } from './accounts';
import { benchEnv } from './setup';

const WEB_DIR = fileURLToPath(new URL('../../mobile/dist', import.meta.url));

export interface LoadBytes {
  /** Bytes on the wire (headers and bodies) from the navigation to a quiet network. */
  bytes: number;
  requests: number;
  /** The largest transfers, name and bytes. */
  largest: [string, number][];
}

export interface FirstLoadResult {
  signIn: LoadBytes;
  home: LoadBytes;
}

/** Opens `url` in a context with an empty cache and sums what crossed the network until it settles. */
async function measure(context: BrowserContext, url: string): Promise<LoadBytes> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const names = new Map<string, string>();
  const sizes = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => names.set(e.requestId, path.basename(new URL(e.request.url).pathname) || '/'));
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  // Fonts and live data start once the first screen has drawn: let them finish too.
  await page.waitForTimeout(2000);
  await page.waitForLoadState('networkidle');
  await page.close();
  const list = [...sizes].map(([id, bytes]) => [names.get(id) ?? id, bytes] as [string, number]).sort((a, b) => b[1] - a[1]);
  return { bytes: list.reduce((sum, [, b]) => sum + b, 0), requests: list.length, largest: list.slice(0, 5) };
}

/** The web app's first load as a browser makes it: the sign-in page, then the home screen of a signed-in user. */
export async function benchFirstLoad(): Promise<FirstLoadResult> {
  const env = await benchEnv(null, 1, 2, { WEB_DIR });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const fresh = await browser.newContext({ locale: 'en-US' });
    const signIn = await measure(fresh, env.server.url);
    await fresh.close();

    const signedIn = await browser.newContext({ locale: 'en-US' });
    const res = await signedIn.request.post(env.server.url + ROUTES.signIn, {
      data: { email: env.users[0].email, password: BENCH_PASSWORD },
    });
    if (!res.ok()) throw new Error(`sign-in failed: ${res.status()}`);
    const home = await measure(signedIn, `${env.server.url}/home`);
    await signedIn.close();
    return { signIn, home };
  } finally {
    await browser.close();
    await env.close();
  }
}

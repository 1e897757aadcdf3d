import { expect } from 'vitest';
import type { TestServer } from './harness';

/** Every sample of a scrape, as `name{label="value",…}` → value (labels in the order they were printed). */
export function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (!line || line.startsWith('#')) continue;
    const space = line.lastIndexOf(' ');
    found.set(line.slice(0, space), Number(line.slice(space + 1)));
  }
  return found;
}

/** The sum of the samples of `name` whose labels include all of `labels` (0 when there is none). */
export function total(scrape: Map<string, number>, name: string, labels: Record<string, string> = {}): number {
  let sum = 0;
  for (const [key, value] of scrape) {
    const brace = key.indexOf('{');
    if ((brace === -1 ? key : key.slice(0, brace)) !== name) continue;
    const printed = brace === -1 ? '' : key.slice(brace);
    if (Object.entries(labels).every(([label, want]) => printed.includes(`${label}="${want}"`))) sum += value;
  }
  return sum;
}

/** A scrape of the server's own metrics port (METRICS_PORT). */
export async function scrapeOwnPort(server: TestServer): Promise<Map<string, number>> {
  const res = await fetch(`http://127.0.0.1:${server.server.metricsPort}/metrics`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return samples(await res.text());
}

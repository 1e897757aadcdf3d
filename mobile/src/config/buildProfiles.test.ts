// The phone builds' profiles: each carries the deployment settings this module reads, and the ones
// for employees' phones reach the backend over TLS.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

interface Profile {
  extends?: string;
  env?: Record<string, string>;
}

const eas = JSON.parse(readFileSync(join(__dirname, '..', '..', 'eas.json'), 'utf8')) as { build: Record<string, Profile> };
const SETTINGS = ['EXPO_PUBLIC_BACKEND_URL', 'EXPO_PUBLIC_SUPPORT_EMAIL', 'EXPO_PUBLIC_WEB_HOST'];

function envOf(name: string): Record<string, string> {
  const profile = eas.build[name];
  return { ...(profile.extends ? envOf(profile.extends) : {}), ...profile.env };
}

// Every EXPO_PUBLIC_ name the app's code reads.
const read = new Set(
  [readFileSync(join(__dirname, 'deploymentSettings.ts'), 'utf8')].flatMap((code) =>
    [...code.matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g)].map((m) => m[1]),
  ),
);

it.each(['development', 'preview', 'production'])('the %s profile sets the backend, support address and web host', (name) => {
  const env = envOf(name);
  expect(SETTINGS.filter((key) => !env[key])).toEqual([]);
  expect(Object.keys(env).filter((key) => !read.has(key))).toEqual([]);
});

it.each(['preview', 'production'])('the %s build reaches its backend over https', (name) => {
  expect(envOf(name).EXPO_PUBLIC_BACKEND_URL).toMatch(/^https:\/\//);
});

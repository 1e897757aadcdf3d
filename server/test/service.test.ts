import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { ROUTES, docPath } from '@tessaro/protocol';
import { buildService } from '../src/service';

it('builds the whole service without listening: every route plugin answers through inject', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-service-'));
  const service = await buildService({
    env: {},
    inMemory: true,
    logLevel: 'silent',
    config: { dataDir, webDir: path.join(dataDir, 'no-web') },
  });
  try {
    expect(service.app.server.listening).toBe(false);
    const answers = await Promise.all(
      [
        [ROUTES.health, 'GET'],
        [ROUTES.session, 'GET'],
        [docPath('users', 'x'), 'GET'],
        [ROUTES.live, 'GET'],
        ['/nowhere', 'GET'],
      ].map(async ([url, method]) => {
        const res = await service.app.inject({ method: method as 'GET', url });
        return [url, res.statusCode, res.json()];
      }),
    );
    expect(answers).toEqual([
      [ROUTES.health, 200, { ok: true }],
      [ROUTES.session, 200, { user: null }],
      [docPath('users', 'x'), 401, { error: { code: 'unauthenticated', message: expect.any(String) } }],
      [ROUTES.live, 400, { error: { code: 'invalid-argument', message: expect.any(String) } }],
      ['/nowhere', 404, { error: { code: 'not-found', message: expect.any(String) } }],
    ]);
  } finally {
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

import { networkInterfaces } from 'node:os';
import { ConfigError } from './config';
import { listen } from './index';
import { lanUrls } from './lan';
import { buildService } from './service';

async function main(): Promise<void> {
  let server;
  try {
    server = await listen(await buildService({ holdLogs: true }));
  } catch (error) {
    const reason = error instanceof ConfigError ? error.message : error instanceof Error ? error.stack ?? error.message : String(error);
    process.stderr.write(`Tessaro server could not start: ${reason}\n`);
    process.exit(1);
  }
  process.stdout.write(`Tessaro server listening on ${server.url}\n`);
  for (const url of lanUrls(server.config.host, server.port, networkInterfaces())) {
    process.stdout.write(`  from phones on the local network: ${url} (EXPO_PUBLIC_BACKEND_URL=${url})\n`);
  }
  server.releaseLogs();

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    server.log.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        server.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();

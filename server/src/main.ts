import { networkInterfaces } from 'node:os';
import { ConfigError } from './config';
import { listen } from './index';
import { lanUrls } from './lan';
import { buildService } from './service';

/** A signal this soon after the first is the same stop, not the second one that means "stop now". */
const REPEATED_SIGNAL_MS = 1_000;

async function main(): Promise<void> {
  let server;
  try {
    server = await listen(await buildService({ holdLogs: true }));
  } catch (error) {
    const reason = error instanceof ConfigError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error);
    process.stderr.write(`Tessaro server could not start: ${reason}\n`);
    process.exit(1);
  }
  process.stdout.write(`Tessaro server listening on ${server.url}\n`);
  for (const url of lanUrls(server.config.host, server.port, networkInterfaces())) {
    process.stdout.write(`  from phones on the local network: ${url} (EXPO_PUBLIC_BACKEND_URL=${url})\n`);
  }
  server.releaseLogs();

  let stoppingSince: number | null = null;
  const stop = (signal: NodeJS.Signals) => {
    if (stoppingSince !== null) {
      // One stop often arrives more than once at the same moment: a terminal's Ctrl-C or a service
      // manager reaches every process of the group, and `npm start` passes it on as well.
      if (Date.now() - stoppingSince < REPEATED_SIGNAL_MS) return;
      process.exit(1);
    }
    stoppingSince = Date.now();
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

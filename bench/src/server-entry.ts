// The server as the benchmark runs it: its own process, rate limits relaxed so that one address may
// sign up many accounts, hold the sockets of a crowd and write as fast as the load goes; logs kept to warnings.
import { RELAXED_CAPS, RELAXED_RATE_LIMITS } from '../../server/test/harness';
import { startServer } from '../../server/src/index';

const server = await startServer({ rateLimits: RELAXED_RATE_LIMITS, config: RELAXED_CAPS, logLevel: 'warn' });
process.stdout.write(`${server.url}\n`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

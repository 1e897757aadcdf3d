/*
 * Runs the operator command given on the command line; setting exitCode instead of calling exit()
 * lets pending output drain.
 */
import { run } from './run';

const result = await run(process.argv.slice(2));
if (result.out) process.stdout.write(`${result.out}\n`);
if (result.err) process.stderr.write(`${result.err}\n`);
process.exitCode = result.code;

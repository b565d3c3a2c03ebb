/**
 * The server half of `npm run bench:sandbox`: a sandbox on an existing
 * database file, in its own process so that the load generator does not share
 * its event loop. Prints one JSON line with the address once it listens.
 */
import { startSandbox } from '../sandbox/src/server.ts';

const file = process.argv[2];
if (!file) throw new Error('usage: sandboxServer.ts DB_FILE');

const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', db: file });
process.stdout.write(`${JSON.stringify({ url: sandbox.url })}\n`);
const stop = (): void => {
  void sandbox.close().then(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);

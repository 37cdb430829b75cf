/*
 * Runs the bridge as a command-line process: arguments become options, the options start the
 * bridge, and a stop signal closes it before exit. Exit code 2 marks a usage error, 1 a failed
 * start or close, 0 a normal stop.
 */
import { parseHostArgs, UsageError, USAGE } from './cliOptions.ts';
import { startHostBridge } from './server.ts';
import { mdnsAnnouncer } from './lan/discovery.ts';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  let options;
  try {
    options = parseHostArgs(args);
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`${err.message}\n${USAGE}`);
      process.exit(2);
    }
    throw err;
  }
  // Only the command line announces on the network; tests and benches call the bridge without it.
  if (options.lan && options.lan.mdns !== false) options.lan.announcer = mdnsAnnouncer((line) => console.log(line));
  const bridge = await startHostBridge(options);
  const stop = () => {
    bridge.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Once the first signal has used up its handler, a repeat during a slow close gets Node's
  // default and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`el puente del host no pudo iniciar: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

/**
 * Command line: tsx server/src/main.ts [--port N] [--host H] [--data DIR]
 * Starts the pharmacy server; an empty data folder gets the demo pharmacies.
 */
import { startServer } from './app';
import type { Settings } from './settings';

/**
 * Returns just the settings that were given on the command line, so an absent flag leaves its key
 * unset instead of overriding anything.
 */
function parseArgs(argv: string[]): Partial<Settings> {
  const options: Partial<Settings> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first "=" only, so "--data=/srv/a=b" gives the flag "--data" and the value
    // "/srv/a=b".
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    // Reads the value on demand, because taking the next argument moves i past it. A case must
    // call this at most once, and a flag without a value must not call it, or the following option
    // would be swallowed.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port': {
        const port = Number(value());
        // Port 0 is allowed: the operating system then picks a free port.
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port needs a number from 0 to 65535');
        options.port = port;
        break;
      }
      case '--host':
        options.host = value();
        break;
      case '--data':
        options.dataDir = value();
        break;
      case '--help':
      case '-h':
        console.log('Usage: tsx server/src/main.ts [--port 8787] [--host 127.0.0.1] [--data DIR]');
        process.exit(0);
        break;
      default:
        throw new Error(`Unknown option ${arg}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  // The first two entries of process.argv are the runtime and the script path, so the options
  // start at index 2.
  const server = await startServer(parseArgs(process.argv.slice(2)));
  const { settings, seeded } = server;
  console.log(`Pharmacy server listening at ${server.url}`);
  console.log(`  API:         ${server.url}/api/desktop/`);
  console.log(`  Data folder: ${settings.dataDir}`);
  if (settings.devRoutes) console.log(`  Warehouse side (PHARMACY_DEV_ROUTES=1): POST ${server.url}/dev/orders/<id>/advance and /reply`);
  if (seeded) {
    console.log(`\nSeeded the demo data: ${seeded.drugs} drug-guide entries, ${seeded.items} items,`);
    console.log(`pharmacies ${seeded.pharmacies.map((p) => `${p.name} (${p.slug})`).join(' and ')}.`);
  }
  console.log('\nSign in on the app (server address above) with:');
  console.log(`  owner of both pharmacies:  ${settings.demoEmail}`);
  console.log(`  manager:                   ${settings.demoManagerEmail}`);
  console.log(`  assistant (limited):       ${settings.demoMemberEmail}`);
  // The password is known here only when this start seeded the data folder. On later starts only a
  // hint can be printed.
  if (seeded) {
    const note = seeded.passwordGenerated ? ' (made up for this data folder; note it now, it is not shown again)' : '';
    console.log(`  password:                  ${seeded.password}${note}`);
  } else {
    console.log('  password:                  the one this data folder was seeded with (PHARMACY_DEMO_PASSWORD at that time)');
  }
  // Exits after the server has closed, with code 1 when closing fails, so that whatever started
  // the process can tell the two apart.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A bad option or a failed start ends here: an Error prints its message without the stack, and the
// exit code is 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

/*
 * Runs the demo service from the command line until a signal ends it. main validates the options,
 * starts the service, writes the two files that point the shell at it, and prints how to use them.
 * The order is fixed: the files are written from the running service's own values, and they are
 * removed only after it has stopped.
 */
import { parseArgs } from 'node:util';
import { writeDemoFiles, shownEnvLines, demoSettings } from './files';
import { isLoopback } from './http_util';
import { startDemoService } from './service';

const HELP = `npm run demo-service -- [--port N] [--host ADDRESS] [--env-out FILE] [--settings-out FILE]

Starts the demo site, REST API and Twitter OAuth stand-in on 127.0.0.1, writes a .env and a desktop
settings file for them, prints the command that runs the shell on them, and logs every request.
  --port          the port (a free one by default)
  --host          the address to listen on; anything but loopback is reachable from other machines
  --env-out       where the .env goes (kept after the demo ends; by default a private temporary
                  folder that goes with it)
  --settings-out  where the desktop settings go (likewise)`;

/**
 * Quotes a path for pasting into a POSIX shell. Plain paths stay as they are; "it's" becomes
 * 'it'\''s', closing the quotes around an escaped apostrophe.
 */
const shellQuote = (text: string): string =>
  /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;

async function main(): Promise<void> {
  // parseArgs throws on an unknown option, which ends in the catch at the bottom as a one-line
  // message.
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '0' },
      host: { type: 'string', default: '127.0.0.1' },
      'env-out': { type: 'string' },
      'settings-out': { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    process.stdout.write(`${HELP}\n`);
    return;
  }
  const port = Number(values.port);
  // "abc" becomes NaN and "80.5" is no integer, so both are refused, as is 65536; 0 asks for a
  // free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`[demo] --port ${values.port} is no port`);
  const host = values.host;
  // isLoopback recognises addresses only, so the name needs its own test. The result here decides
  // just whether the warning is printed.
  const loopback = isLoopback(host) || host === 'localhost';

  const demo = await startDemoService({ port, host, log: (line) => process.stdout.write(`${line}\n`) });
  const files = writeDemoFiles(demo, { envPath: values['env-out'], settingsPath: values['settings-out'] });
  let stopping = false;
  const stop = (): void => {
    // A second Ctrl-C while the service is still stopping would otherwise start the shutdown
    // again.
    if (stopping) return;
    stopping = true;
    void demo.stop().then(() => {
      files.remove();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  process.stdout.write(
    [
      ...(loopback
        ? []
        : [
            `[demo] warning: listening on ${host}, not on loopback: other machines that reach it can use the site and the API (the controls answer loopback clients only)`,
          ]),
      `Demo service on ${demo.url}`,
      `  site      ${demo.url}/`,
      `  API       ${demo.apiUrl}`,
      `  controls  ${demo.adminUrl} (switches; request log at ${demo.adminUrl}requests)`,
      '',
      `.env for the shell, written to ${files.envPath}:`,
      ...shownEnvLines(demo).map((line) => `  ${line}`),
      '',
      `Desktop settings (web domain, Twitter endpoints of the stand-in), written to ${files.settingsPath}:`,
      `  ${JSON.stringify(demoSettings(demo))}`,
      '',
      'Run the shell on it from another terminal in the project folder:',
      `  npx inkberry-deve run --env ${shellQuote(files.envPath)} --settings ${shellQuote(files.settingsPath)} [--variant android] [--headless]`,
      files.dir ? 'Ctrl-C ends the demo and removes the two files.' : 'Ctrl-C ends the demo.',
      '',
      'Request log:',
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  // Exits explicitly because a service that had already started would keep the process alive after
  // a later step failed.
  process.exit(1);
});

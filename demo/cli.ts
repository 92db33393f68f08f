import { chmodSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { MASK } from '../src/common/mask';
import { startDemoService } from './service';

const SECRET_ENV_KEYS = new Set(['API_KEY', 'TWIT_KEY', 'TWIT_SECRET']);

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '0' },
      host: { type: 'string', default: '127.0.0.1' },
      'env-out': { type: 'string' },
      'settings-out': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    process.stdout.write(
      'npm run demo-service -- [--port N] [--host 127.0.0.1] [--env-out FILE] [--settings-out FILE]\n' +
        'Starts the demo site, REST API and Twitter OAuth stand-in, writes a .env and a desktop settings\n' +
        'file for them and logs every request.\n',
    );
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`[demo] --port ${values.port} is no port`);

  const demo = await startDemoService({
    port,
    host: values.host,
    log: (line) => process.stdout.write(`${line}\n`),
  });
  const envFile = values['env-out'] ?? join(tmpdir(), `inkberry-demo-${new URL(demo.url).port}.env`);
  const envLines = Object.entries(demo.env).map(([key, value]) => `${key}=${value}`);
  // The file carries the keys in full for the shell; the terminal only shows them masked.
  writeFileSync(envFile, `${envLines.join('\n')}\n`, { mode: 0o600 });
  chmodSync(envFile, 0o600);
  const shown = Object.entries(demo.env).map(
    ([key, value]) => `  ${key}=${SECRET_ENV_KEYS.has(key) ? MASK : value}`,
  );
  const settings = { webDomain: demo.webDomain, twitter: demo.oauth };
  const settingsFile =
    values['settings-out'] ?? join(tmpdir(), `inkberry-demo-${new URL(demo.url).port}.settings.json`);
  writeFileSync(settingsFile, `${JSON.stringify(settings, null, 2)}\n`);
  process.stdout.write(
    [
      `Demo service on ${demo.url}`,
      `  site      ${demo.url}/`,
      `  API       ${demo.apiUrl}`,
      `  controls  ${demo.adminUrl} (switches; request log at ${demo.adminUrl}requests)`,
      '',
      `.env for the shell, written to ${envFile}:`,
      ...shown,
      '',
      `Desktop settings (web domain, Twitter endpoints of the stand-in), written to ${settingsFile}:`,
      `  ${JSON.stringify(settings)}`,
      '',
      'Request log:',
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void demo.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

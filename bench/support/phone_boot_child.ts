import { performance } from 'node:perf_hooks';
import { bootBundle } from '../../test/support/boot/boot';
import { linkedNativeModules } from '../../test/support/boot/linked_modules';
import type { PhoneOs, ReactNativeHost } from '../../test/support/boot/react_native_host';

/*
 * One cold boot of a release bundle, in a process of its own (a phone starts its JavaScript
 * engine afresh too): `phone_boot_child.ts BUNDLE android|ios [--modules]`. Prints one JSON line:
 * the milliseconds from the start of the bundle's evaluation to its end (module initialisation)
 * and to the first web view with a source; with --modules (a bundle whose module ids are paths,
 * bench/support/module_paths.metro.config.js) also each module evaluated by then, with the
 * milliseconds spent in its own factory.
 */

const [bundle, os, flag] = process.argv.slice(2) as [string, PhoneOs, string | undefined];

type Define = (factory: (...args: unknown[]) => unknown, id: unknown, deps: unknown) => void;

/** Wraps Metro's `__d` so that each module factory's own time is counted. */
function traceModules(host: ReactNativeHost, ownMs: Map<string, number>): void {
  const stack: { start: number; children: number }[] = [];
  let define: Define | undefined;
  Object.defineProperty(host.globalObject, '__d', {
    configurable: true,
    set: (value: Define) => void (define = value),
    get: () => (factory: (...args: unknown[]) => unknown, id: unknown, deps: unknown) =>
      define!(
        (...args: unknown[]) => {
          const frame = { start: performance.now(), children: 0 };
          stack.push(frame);
          try {
            return factory(...args);
          } finally {
            stack.pop();
            const total = performance.now() - frame.start;
            ownMs.set(String(id), (ownMs.get(String(id)) ?? 0) + total - frame.children);
            const parent = stack.at(-1);
            if (parent) parent.children += total;
          }
        },
        id,
        deps,
      ),
  });
}

async function main(): Promise<void> {
  const linked = linkedNativeModules(process.cwd(), os);
  const ownMs = new Map<string, number>();
  const { host, rendered } = await bootBundle(
    bundle,
    {
      os,
      linkedModules: linked.names,
      env: {
        HOME_URL: 'https://m.inkberry.example',
        API_URL: 'https://api.inkberry.example',
        API_KEY: 'bench-api-key-0123456789abcdef',
        TWIT_KEY: 'bench-twitter-key',
        TWIT_SECRET: 'bench-twitter-secret',
        TWIT_R_URI: 'devoriveradu://twitter-callback',
      },
    },
    {
      waitMs: 10_000,
      beforeEvaluate: flag === '--modules' ? (host) => traceModules(host, ownMs) : undefined,
    },
  );
  host.dispose();
  const fatal = host.fatalReports().map((report) => report.message);
  if (!rendered || host.firstWebViewSourceAt === undefined || fatal.length > 0) {
    throw new Error(`no web view source (${fatal.join('; ') || 'no fatal report'})`);
  }
  process.stdout.write(
    `${JSON.stringify({
      evaluationMs: host.evaluationEnded - host.evaluationStarted,
      firstSourceMs: host.firstWebViewSourceAt - host.evaluationStarted,
      ...(flag === '--modules' && { modules: Object.fromEntries(ownMs) }),
    })}\n`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);

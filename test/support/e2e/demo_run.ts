import { randomBytes } from 'node:crypto';
import { startDemoService, type DemoService, type RecordedRequest } from '../../../demo';
import { Recorder } from '../desktop/events';

/** A value no code writes by chance: any sighting of it in an output is a leak. */
export const canary = (label: string): string => `canary${label}${randomBytes(6).toString('hex')}`;

/**
 * The demo service started for one test file, with a unique canary for every secret it hands out
 * or expects, its masked log kept line by line, and a way to wait for requests as they arrive.
 */
export class DemoRun {
  readonly log = new Recorder<string>();
  private readonly arrivals = new Recorder<number>();
  /** The push token of the desktop's push stand-in: a token the shell must never show either. */
  readonly pushToken = canary('pushtoken');

  private constructor(readonly service: DemoService) {}

  /** `now` is the demo's clock in milliseconds, to agree with the shell's when that one is moved. */
  static async start(now?: () => number): Promise<DemoRun> {
    // The log starts before the run exists: early lines wait for it.
    const holder: { run?: DemoRun } = {};
    const lines: string[] = [];
    const service = await startDemoService({
      ...(now ? { now } : {}),
      canaries: {
        apiKey: canary('apikey'),
        twitterConsumerKey: canary('twitkey'),
        twitterConsumerSecret: canary('twitsecret'),
        accessToken: canary('access'),
        tempToken: canary('temp'),
        oauthPrefix: canary('oauth'),
        twitterEmail: `${canary('mail')}@reader.example`,
      },
      log: (line) => {
        if (holder.run) holder.run.onLine(line);
        else lines.push(line);
      },
    });
    const run = new DemoRun(service);
    holder.run = run;
    for (const line of lines) run.onLine(line);
    return run;
  }

  private onLine(line: string): void {
    this.log.push(line);
    // Each request's first log line starts with its number: a new request has arrived.
    const seq = /^\[demo\] #(\d+) /.exec(line)?.[1];
    if (seq !== undefined) this.arrivals.push(Number(seq));
  }

  requests(): RecordedRequest[] {
    return this.service.requests();
  }

  /** Requests after the mark (a count taken with `mark()`), optionally of one path. */
  since(mark: number, path?: string | RegExp): RecordedRequest[] {
    return this.requests()
      .slice(mark)
      .filter((r) => path === undefined || matches(r, path));
  }

  mark(): number {
    return this.requests().length;
  }

  /** Resolves with the first request after the mark that passes the test, already there or to come. */
  async waitFor(mark: number, path: string | RegExp, test: (r: RecordedRequest) => boolean = () => true) {
    for (;;) {
      const found = this.since(mark, path).find(test);
      if (found) return found;
      const count = this.requests().length;
      await this.arrivals.waitFor((seq) => seq > count);
    }
  }

  /** Every secret handed out or issued so far, with the forms a URL or a form body would give it. */
  secrets(): string[] {
    const values = [...this.service.secrets(), this.pushToken];
    return [...new Set(values.flatMap((v) => [v, encodeURIComponent(v)]))];
  }

  stop(): Promise<void> {
    return this.service.stop();
  }
}

/** Path match: a text is the path without the query, a pattern is tried on path and query. */
function matches(request: RecordedRequest, path: string | RegExp): boolean {
  if (typeof path === 'string') return request.path.split('?')[0] === path;
  return path.test(request.path);
}

/** The secrets that occur in the text, for an assertion that names what leaked. */
export function leaks(text: string, secrets: readonly string[]): string[] {
  return secrets.filter((secret) => text.includes(secret));
}

import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { KeyValueBackend, PreferenceValue } from '../../platform/key_value_store';

const isPreferenceValue = (value: unknown): value is PreferenceValue =>
  typeof value === 'string' ||
  typeof value === 'boolean' ||
  (typeof value === 'number' && Number.isFinite(value));

/**
 * Preferences as one JSON object in a file of the profile folder.
 *
 * Every change rewrites the whole file through a temporary file that is flushed to disk before it
 * replaces the old one, so a crash at any moment leaves either the old or the new file, never a
 * mix. Changes are applied one after the other in call order; each resolves once it is durable.
 */
export class JsonFilePreferences implements KeyValueBackend {
  private entries: Record<string, PreferenceValue> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly path: string,
    private readonly report: (line: string) => void,
  ) {}

  readAll(): Promise<Record<string, PreferenceValue>> {
    return this.enqueue(async () => ({ ...(await this.load()) }));
  }

  write(key: string, value: PreferenceValue): Promise<void> {
    if (!isPreferenceValue(value))
      return Promise.reject(new TypeError(`preference ${key}: unsupported value`));
    return this.enqueue(async () => {
      const entries = { ...(await this.load()), [key]: value };
      await this.persist(entries);
      this.entries = entries;
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(async () => {
      const current = await this.load();
      if (!(key in current)) return;
      const entries = { ...current };
      delete entries[key];
      await this.persist(entries);
      this.entries = entries;
    });
  }

  /**
   * Resolves once every change asked for so far, and any asked for while waiting, has been applied
   * or has failed: what a process waits for before it exits, so that no write is cut off halfway.
   */
  async flush(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.queue;
      await seen;
    } while (seen !== this.queue);
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    // One failed change must not block the ones after it.
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async load(): Promise<Record<string, PreferenceValue>> {
    if (this.entries) return this.entries;
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.entries = {};
      return this.entries;
    }
    this.entries = this.parse(text);
    return this.entries;
  }

  private parse(text: string): Record<string, PreferenceValue> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.report(`preferences: ${this.path} is not valid JSON; starting with defaults`);
      return {};
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      this.report(`preferences: ${this.path} does not hold an object; starting with defaults`);
      return {};
    }
    const entries: Record<string, PreferenceValue> = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (isPreferenceValue(value)) entries[key] = value;
      else this.report(`preferences: ignoring the unsupported value of ${key}`);
    }
    return entries;
  }

  private async persist(entries: Record<string, PreferenceValue>): Promise<void> {
    const dir = dirname(this.path);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const temporary = `${this.path}.${process.pid}.tmp`;
    const file = await open(temporary, 'w', 0o600);
    try {
      await file.writeFile(`${JSON.stringify(entries, null, 2)}\n`, 'utf8');
      await file.sync();
    } catch (error) {
      await file.close();
      await rm(temporary, { force: true });
      throw error;
    }
    await file.close();
    await rename(temporary, this.path);
    await syncDirectory(dir);
  }
}

/** Makes the rename itself durable; Windows cannot open folders for that and needs no such step. */
async function syncDirectory(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

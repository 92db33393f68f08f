import type { EnvironmentEntries, EnvironmentFileLoader } from '../platform/env_file';
import { SECRET_ENVIRONMENT_KEYS, type Masker } from './mask';

export class EnvFileNotFoundError extends Error {
  constructor() {
    super('.env not found');
    this.name = 'EnvFileNotFoundError';
  }
}

export class EmptyEnvFileError extends Error {
  constructor() {
    super('empty environment file');
    this.name = 'EmptyEnvFileError';
  }
}

export type EnvironmentKey = 'HOME_URL' | 'API_URL' | 'API_KEY' | 'TWIT_KEY' | 'TWIT_SECRET' | 'TWIT_R_URI';

/** The process-wide ".env" map. A key the file lacks reads as the empty text. */
export class EnvironmentMap {
  private entries: EnvironmentEntries = {};

  constructor(private readonly masker?: Masker) {}

  /** Replaces the map with the file's entries; nothing else is merged in. */
  async load(loader: EnvironmentFileLoader): Promise<void> {
    const entries = await loader.load();
    if (entries === null) throw new EnvFileNotFoundError();
    if (Object.keys(entries).length === 0) throw new EmptyEnvFileError();
    this.entries = { ...entries };
    // Values that must never appear in a log line.
    for (const key of SECRET_ENVIRONMENT_KEYS) this.masker?.register(this.entries[key]);
  }

  get(key: EnvironmentKey | string): string {
    return Object.prototype.hasOwnProperty.call(this.entries, key) ? (this.entries[key] ?? '') : '';
  }
}

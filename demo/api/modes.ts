import { ENDPOINT_NAMES, type EndpointName } from '../../src/common/api/endpoints';

/** The service's endpoints, by the names of the shell's endpoint table. */
export const API_ENDPOINTS: readonly EndpointName[] = ENDPOINT_NAMES;
export type ApiEndpoint = EndpointName;

/**
 * How an endpoint answers a well-formed request: normally, or in one of the ways that make the
 * shell show an alert or take a fallback.
 */
export const API_MODES = [
  'normal',
  '201',
  '464',
  '465',
  '500',
  '464-html',
  'slow',
  'late',
  'non-json',
  'empty',
] as const;
export type ApiMode = (typeof API_MODES)[number];

export function isApiMode(value: string): value is ApiMode {
  return (API_MODES as readonly string[]).includes(value);
}

export function isApiEndpoint(value: string): value is ApiEndpoint {
  return (API_ENDPOINTS as readonly string[]).includes(value);
}

interface Setting {
  mode: ApiMode;
  /** Answers left in this mode before the endpoint goes back to normal; undefined: for good. */
  remaining?: number;
}

/** The switches, per endpoint. */
export class ApiModes {
  private readonly settings = new Map<ApiEndpoint, Setting>();

  set(endpoint: ApiEndpoint | 'all', mode: ApiMode, times?: number): void {
    if (times !== undefined && (!Number.isInteger(times) || times < 1)) {
      throw new Error('[demo] times must be a whole number of at least 1');
    }
    const targets = endpoint === 'all' ? API_ENDPOINTS : [endpoint];
    for (const target of targets) {
      if (mode === 'normal') this.settings.delete(target);
      else this.settings.set(target, times === undefined ? { mode } : { mode, remaining: times });
    }
  }

  /** The mode for the next answer of the endpoint; counts down a limited switch. */
  take(endpoint: ApiEndpoint): ApiMode {
    const setting = this.settings.get(endpoint);
    if (!setting) return 'normal';
    if (setting.remaining !== undefined) {
      setting.remaining -= 1;
      if (setting.remaining <= 0) this.settings.delete(endpoint);
    }
    return setting.mode;
  }

  current(): Record<ApiEndpoint, { mode: ApiMode; remaining?: number }> {
    const out = {} as Record<ApiEndpoint, { mode: ApiMode; remaining?: number }>;
    for (const endpoint of API_ENDPOINTS) {
      const setting = this.settings.get(endpoint);
      out[endpoint] = setting ? { ...setting } : { mode: 'normal' };
    }
    return out;
  }

  reset(): void {
    this.settings.clear();
  }
}

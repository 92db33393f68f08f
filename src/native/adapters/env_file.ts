import Config from 'react-native-config';
import type { EnvironmentEntries, EnvironmentFileLoader } from '../../platform/env_file';

/**
 * react-native-config compiles ".env" into the native build, so "reading the asset" means copying
 * the entries it baked in. It cannot tell a missing file from an empty one: both come back as no
 * entries, which the core reports as an empty environment file.
 */
export function createConfigEnvLoader(
  source: Readonly<Record<string, string | undefined>> = Config,
): EnvironmentFileLoader {
  return {
    async load() {
      const entries: Record<string, string> = {};
      for (const [key, value] of Object.entries(source)) {
        if (typeof value === 'string') entries[key] = value;
      }
      return entries as EnvironmentEntries;
    },
  };
}

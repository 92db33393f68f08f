import type { PluginRegistrant } from '../../platform/system';

/**
 * Native modules are linked at build time (autolinking), so there is nothing to bind at start;
 * the step only records which components the app relies on.
 */
export function createPluginRegistrant(log: (line: string) => void): PluginRegistrant {
  return {
    async registerPlugins() {
      log('plugins linked natively: google-signin, async-storage, InkberryBrowser (iOS)');
    },
  };
}

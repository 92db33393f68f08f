import { NativeModules, Platform } from 'react-native';
import type { PackageInfoSource } from '../../platform/package_info';

/** The constants the app's own module hands to JavaScript at start (InkberryActivityModule.kt, InkberryProcess.m). */
interface PackageConstants {
  packageName?: unknown;
  versionName?: unknown;
  buildNumber?: unknown;
}

/** The module that carries them on each platform: the one that also leaves the app. */
export const PACKAGE_MODULES = { android: 'InkberryActivity', ios: 'InkberryProcess' } as const;

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Package information from the app's own native module: the package (bundle) id, the version
 * name and the build number (Android's version code, iOS's CFBundleVersion), read by a few lines
 * of platform code where a library would link a legacy bridge module for three constants.
 */
export function createPackageInfo(
  modules: Record<string, unknown> = NativeModules,
  os: string = Platform.OS,
): PackageInfoSource {
  return {
    async read() {
      const name = os === 'android' ? PACKAGE_MODULES.android : PACKAGE_MODULES.ios;
      const native = modules[name] as PackageConstants | undefined;
      if (!native) throw new Error(`package information: the native module ${name} is not linked`);
      const { packageName, versionName, buildNumber } = native;
      if (!text(packageName) || !text(versionName) || !text(buildNumber)) {
        throw new Error(`package information: the native module ${name} exports no package constants`);
      }
      return { packageName, version: versionName, buildNumber };
    },
  };
}

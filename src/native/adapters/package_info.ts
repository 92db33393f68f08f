import { NativeModules } from 'react-native';
import type { PackageInfoSource } from '../../platform/package_info';

/** The constants the device-information library's native module hands to JavaScript at start. */
interface DeviceInfoConstants {
  bundleId?: string;
  appVersion?: string;
  buildNumber?: string;
}

/**
 * Package information from the device-information library's native module, read directly: the
 * library's JavaScript side (about 150 kB of device tables and getters in the bundle) would be
 * shipped for these three constants. The values are the ones its getters return.
 */
export const deviceInfoPackage: PackageInfoSource = {
  async read() {
    const native = NativeModules.RNDeviceInfo as DeviceInfoConstants | undefined;
    if (!native) throw new Error('package information: the native module RNDeviceInfo is not linked');
    return {
      packageName: native.bundleId ?? 'unknown',
      version: native.appVersion ?? 'unknown',
      buildNumber: native.buildNumber ?? 'unknown',
    };
  },
};

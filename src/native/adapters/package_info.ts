import DeviceInfo from 'react-native-device-info';
import type { PackageInfoSource } from '../../platform/package_info';

export const deviceInfoPackage: PackageInfoSource = {
  async read() {
    return {
      packageName: DeviceInfo.getBundleId(),
      version: DeviceInfo.getVersion(),
      buildNumber: DeviceInfo.getBuildNumber(),
    };
  },
};

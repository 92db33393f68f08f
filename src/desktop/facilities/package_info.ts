import type { PackageInfoSource, PackageInformation } from '../../platform/package_info';

export class SettingsPackageInfo implements PackageInfoSource {
  constructor(private readonly info: PackageInformation) {}

  read(): Promise<PackageInformation> {
    return Promise.resolve({ ...this.info });
  }
}

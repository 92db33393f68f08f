/** What the installed package says about itself, read from the platform when needed. */
export interface PackageInformation {
  /** The application identifier of the installed package. */
  packageName: string;
  /** The user-visible version (for example "1.2.3"). */
  version: string;
  /** The build number, as text (for example "42"). */
  buildNumber: string;
}

export interface PackageInfoSource {
  /** Reads the package information; may reject. */
  read(): Promise<PackageInformation>;
}

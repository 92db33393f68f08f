/** The ".env" asset, parsed into key=value pairs by the runtime's loader. */
export type EnvironmentEntries = Readonly<Record<string, string>>;

export interface EnvironmentFileLoader {
  /**
   * Reads and parses the ".env" asset. Resolves with null when the asset does not exist; the core
   * turns that, and an asset without entries, into its start-up errors.
   */
  load(): Promise<EnvironmentEntries | null>;
}

export interface PackageInfo {
  /** The version shown to users, e.g. "0.1.0"; empty when unknown. */
  version: string;
  /** The build number, e.g. "1"; empty when unknown. */
  buildNumber: string;
}

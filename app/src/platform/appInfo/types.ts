// Facts about the installed app, and the platform's app-tracking authorisation.

export interface PackageInfo {
  appName: string;
  packageName: string;
  /** The version text, such as "2.3.1". */
  version: string;
  /** The build number; empty when the build carries none. */
  buildNumber: string;
}

/**
 * The app-tracking authorisation. "not determined" means the user has not decided yet; platforms
 * without such an authorisation answer "not supported" and never ask.
 */
export type TrackingStatus =
  'not supported' | 'not determined' | 'restricted' | 'denied' | 'authorized';

export interface AppInfo {
  packageInfo(): Promise<PackageInfo>;
  trackingStatus(): Promise<TrackingStatus>;
  /** Asks the user where the platform has a prompt; answers the status once it is known. */
  requestTrackingAuthorization(): Promise<TrackingStatus>;
}

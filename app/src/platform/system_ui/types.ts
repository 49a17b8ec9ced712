/** Control of the phone's system bars and screen orientation. Every call settles, never throws. */
export interface SystemUi {
  /** Status bar transparent with light icons; navigation bar in the app background, light icons. */
  setSystemBars(): Promise<void>;
  lockPortrait(): Promise<void>;
  lockLandscape(): Promise<void>;
  unlockOrientation(): Promise<void>;
}

/** Control of the phone's system bars and screen orientation. Every call settles, never throws. */
export interface SystemUi {
  /** Status bar transparent with light icons; navigation bar in the app background, light icons. */
  setSystemBars(): Promise<void>;
  lockPortrait(): Promise<void>;
  lockLandscape(): Promise<void>;
  unlockOrientation(): Promise<void>;
  /**
   * Hides the status and navigation bars in sticky immersive mode (a swipe shows them for a
   * moment), or returns them to edge to edge. For full-screen video.
   */
  setImmersive(immersive: boolean): Promise<void>;
  /** Enters or leaves the browser's full screen; the phone's video pages are immersive already. */
  toggleFullScreen(): Promise<void>;
}

/**
 * The keyboard's Escape key, which closes the sheet or dialog on top on the web. The phone's
 * back button needs nothing here: the modal views handle it themselves.
 */
export interface EscapeKey {
  /** Calls `listener` on every press of Escape; returns the unsubscribe function. */
  onPress(listener: () => void): () => void;
}

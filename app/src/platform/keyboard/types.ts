/** One key press, as `KeyboardEvent.key` names it (" ", "ArrowLeft", "f", "Escape"). */
export interface KeyPress {
  key: string;
}

/** Returns true when it acted on the key, so the page does nothing else with it. */
export type KeyHandler = (press: KeyPress) => boolean;

/** Key presses of a hardware keyboard, for the pages that offer shortcuts. */
export interface Keyboard {
  /** `handler` sees each key press until the returned function is called. */
  onKeyDown(handler: KeyHandler): () => void;
  /** `listener` hears every key press, typing in a field included, until the returned function is called. */
  onAnyKeyDown(listener: () => void): () => void;
}

/**
 * The browser's Back for the app's own layers: each open page, sheet, dialog and menu holds an
 * entry, so Back closes the one on top instead of leaving the app.
 */
export interface BackStack {
  /**
   * Adds an entry on top; Back calls `onBack` when it reaches it. The returned function removes
   * the entry when the layer closes by other means (nothing happens when Back already took it).
   */
  push(onBack: () => void): () => void;
}

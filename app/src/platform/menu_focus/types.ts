/** A hardware keyboard in an open menu. */
export interface MenuFocus {
  /**
   * Acts on ArrowDown and ArrowUp (the focus to the next and previous item, round the ends),
   * Home and End (the first and last) and Space (picks the focused item, as Enter does); true
   * when it acted on `key`.
   */
  handleKey(key: string): boolean;
}

const MAX_DRAG = 600;
const CLOSE_DRAG = 120;
const CLOSE_SPEED = 800;

/** The text of a lyrics answer: the synced text, else the plain one, else "". */
export function lyricsOf(answer: Record<string, unknown>): string {
  const text = answer.synced ?? answer.plain;
  return text == null ? '' : String(text);
}

/** The page's drag offset after a vertical movement `dy` (down is positive). */
export function draggedOffset(offset: number, dy: number): number {
  if (dy <= 0 && offset <= 0) return offset;
  return Math.min(Math.max(offset + dy, 0), MAX_DRAG);
}

/** Whether releasing the drag closes the page; `velocityDown` in logical pixels per second. */
export function closesOnRelease(offset: number, velocityDown: number): boolean {
  return offset > CLOSE_DRAG || velocityDown > CLOSE_SPEED;
}

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  durationMs?: number;
  action?: SnackBarAction;
}

export interface SnackBarRequest extends Required<Pick<SnackBarOptions, 'durationMs'>> {
  id: number;
  text: string;
  action?: SnackBarAction;
}

export type SnackBarPresenter = (request: SnackBarRequest | null) => void;

const DEFAULT_DURATION_MS = 4000;

// The one mounted snack bar host registers here, so services and views can show a snack bar
// without holding a context.
let presenter: SnackBarPresenter | null = null;
let nextId = 1;

/** Shows `text` at the bottom of the app, replacing any snack bar shown now. */
export function showSnackBar(text: string, { durationMs, action }: SnackBarOptions = {}): void {
  presenter?.({ id: nextId++, text, durationMs: durationMs ?? DEFAULT_DURATION_MS, action });
}

export function hideCurrentSnackBar(): void {
  presenter?.(null);
}

/** Called by the host when it mounts; the returned function unregisters it. */
export function registerSnackBarPresenter(present: SnackBarPresenter): () => void {
  presenter = present;
  return () => {
    if (presenter === present) presenter = null;
  };
}

// How far above the window's bottom snack bars sit: the page below them reserves its bottom
// chrome (the main shell: its tab bar and mini player), so a snack bar never covers it.
let bottomInset = 0;
const insetListeners = new Set<(inset: number) => void>();

/** Set by the page shown at the bottom of the window (0 when it has no bottom chrome). */
export function setSnackBarBottomInset(inset: number): void {
  if (inset === bottomInset) return;
  bottomInset = inset;
  for (const listener of insetListeners) listener(inset);
}

export function snackBarBottomInset(): number {
  return bottomInset;
}

/** Called by the host; the returned function unsubscribes. */
export function onSnackBarBottomInset(listener: (inset: number) => void): () => void {
  insetListeners.add(listener);
  return () => insetListeners.delete(listener);
}

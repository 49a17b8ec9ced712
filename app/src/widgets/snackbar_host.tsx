import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  durationMs?: number;
  action?: SnackBarAction;
}

interface SnackBarRequest extends Required<Pick<SnackBarOptions, 'durationMs'>> {
  id: number;
  text: string;
  action?: SnackBarAction;
}

const DEFAULT_DURATION_MS = 4000;

// The one mounted SnackBarHost registers here, so any screen or widget can show a snack bar
// without holding a context.
let presenter: ((request: SnackBarRequest | null) => void) | null = null;
let nextId = 1;

/** Shows `text` at the bottom of the app, replacing any snack bar shown now. */
export function showSnackBar(text: string, { durationMs, action }: SnackBarOptions = {}): void {
  presenter?.({ id: nextId++, text, durationMs: durationMs ?? DEFAULT_DURATION_MS, action });
}

export function hideCurrentSnackBar(): void {
  presenter?.(null);
}

/** Mount once at the root, above the pages. */
export function SnackBarHost() {
  const [current, setCurrent] = useState<SnackBarRequest | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const present = (request: SnackBarRequest | null) => {
      if (request) setCurrent(request);
      setVisible(request !== null);
    };
    presenter = present;
    return () => {
      if (presenter === present) presenter = null;
    };
  }, []);

  // Keyed by request so a replacing snack bar restarts its own timer; the last text stays while
  // the bar animates out.
  return (
    <Snackbar
      key={current?.id}
      visible={visible}
      duration={current?.durationMs}
      onDismiss={() => setVisible(false)}
      action={current?.action}
    >
      {current?.text ?? ''}
    </Snackbar>
  );
}

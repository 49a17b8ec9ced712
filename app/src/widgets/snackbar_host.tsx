import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { registerSnackBarPresenter, type SnackBarRequest } from '../lib/snackbar';

/** Mount once at the root, above the pages. */
export function SnackBarHost() {
  const [current, setCurrent] = useState<SnackBarRequest | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const present = (request: SnackBarRequest | null) => {
      if (request) setCurrent(request);
      setVisible(request !== null);
    };
    return registerSnackBarPresenter(present);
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

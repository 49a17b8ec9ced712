import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import {
  onSnackBarBottomInset,
  registerSnackBarPresenter,
  snackBarBottomInset,
  type SnackBarRequest,
} from '../lib/snackbar';
import { COLUMN_MAX_WIDTH } from '../app/theme';

/** Mount once at the root, above the pages. */
export function SnackBarHost() {
  const [current, setCurrent] = useState<SnackBarRequest | null>(null);
  const [visible, setVisible] = useState(false);
  const [inset, setInset] = useState(snackBarBottomInset);

  useEffect(() => onSnackBarBottomInset(setInset), []);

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
      wrapperStyle={[styles.wrapper, { bottom: inset }]}
      style={styles.bar}
    >
      {current?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignItems: 'center' },
  bar: { width: '100%', maxWidth: COLUMN_MAX_WIDTH - 16, alignSelf: 'center' },
});

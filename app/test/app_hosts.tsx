import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { TrackRowDeps } from '../src/actions/track_row';
import { openShareSheet } from '../src/widgets/share_sheet';
import { paperTheme } from '../src/app/library_themes';
import { OverlayHosts } from '../src/widgets/overlay_hosts';
import { TrackRowProvider } from '../src/widgets/track_row_provider';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders `view` as the app root does: providers, then the overlay hosts.
 * Song rows get the real services and sheets unless `rows` names others.
 */
export function renderWithHosts(view: ReactNode = null, rows: Partial<TrackRowDeps> = {}) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={paperTheme}>
        <OverlayHosts>
          <TrackRowProvider shareToFriend={(track) => openShareSheet(track)} {...rows}>
            {view}
          </TrackRowProvider>
        </OverlayHosts>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

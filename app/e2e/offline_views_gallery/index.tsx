// A page of the offline views over the aurora, for screenshots only; it is never part of the app.
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuroraBackdrop } from '../../src/widgets/glass';
import { OfflineMode } from '../../src/api/offline';
import { paperTheme } from '../../src/app/theme';
import { OfflineBanner } from '../../src/widgets/offline_banner';
import { OfflinePlaceholder } from '../../src/widgets/offline_placeholder';
import { SheetHost } from '../../src/widgets/sheet_host';

// Nothing listens on port 9, so neither mode ever reaches a server.
const unreachable = 'http://127.0.0.1:9';
const dataSaver = new OfflineMode({ baseUrl: unreachable });
void dataSaver.setPref('on');
const lost = new OfflineMode({ baseUrl: unreachable });
lost.markFailed();

function Gallery() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <AuroraBackdrop>
          <View style={styles.page}>
            <OfflinePlaceholder
              message="Search needs a connection. Your downloaded songs are still here."
              onOpenOffline={() => undefined}
              offline={lost}
            />
            <OfflineBanner offline={dataSaver} />
            <OfflineBanner offline={lost} />
          </View>
        </AuroraBackdrop>
        <SheetHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, paddingBottom: 24 } });

registerRootComponent(Gallery);

import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { YtSignInBodyProps } from './types';

/** The hint above the web view. */
export const signInHint =
  'Sign in with the Google account that has YouTube access. When the YouTube homepage loads, tap Done.';

/**
 * Android: Google's own sign-in page in a web view with default settings. The web view keeps
 * its cookies in the system WebView cookie store, where `webCookieStore` reads them.
 */
export function YtSignInBody({ signInUrl }: YtSignInBodyProps) {
  return <WebView source={{ uri: signInUrl }} style={styles.web} />;
}

const styles = StyleSheet.create({ web: { flex: 1 } });

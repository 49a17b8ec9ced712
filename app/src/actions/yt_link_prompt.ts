import { showSnackBar, type SnackBarOptions } from '../lib/snackbar';
import { YtWebView } from '../yt_webview';
import { openYtSignIn } from './yt_signin';

/** Shown at start when YouTube refused the linked cookies, before downloads start failing. */
export const YT_EXPIRED_TEXT = 'YouTube sign-in expired — reconnect';

export interface LinkPromptDeps {
  /** Whether the shell that asks is still shown. */
  stillShown: () => boolean;
  yt?: Pick<YtWebView, 'refreshLink' | 'isSignedIn'>;
  /** The "One quick setup" dialog (a view, so the caller passes it); true on "Connect". */
  ask: () => Promise<boolean>;
  open?: () => Promise<unknown>;
  snackBar?: (text: string, options: SnackBarOptions) => void;
}

/**
 * The main shell's invitation to link YouTube. One question to the server tells both whether a
 * link exists for this account and whether YouTube still takes it; while the server cannot be
 * asked, the phone's flag decides.
 */
export async function maybePromptConnectYouTube({
  stillShown,
  yt = YtWebView.i,
  ask,
  open = openYtSignIn,
  snackBar = showSnackBar,
}: LinkPromptDeps): Promise<void> {
  if (!stillShown()) return;
  const status = await yt.refreshLink();
  if (!stillShown()) return;
  if (status?.connected && status.expired) {
    snackBar(YT_EXPIRED_TEXT, {
      durationMs: 8000,
      action: { label: 'Connect', onPress: () => void open() },
    });
    return;
  }
  const linked = status === null ? await yt.isSignedIn() : status.connected;
  if (linked || !stillShown()) return;
  if (await ask()) await open();
}

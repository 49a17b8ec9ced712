import { showSnackBar, type SnackBarOptions } from '../lib/snackbar';
import { OfflineMode } from '../api/offline';
import { YtWebView } from '../cookies/yt_webview';
import { openYtSignIn } from './yt_signin';

/** Shown at start when YouTube refused the linked cookies, before downloads start failing. */
export const YT_EXPIRED_TEXT = 'YouTube sign-in expired — reconnect';

export interface LinkPromptDeps {
  /** Whether the shell that asks is still shown. */
  stillShown: () => boolean;
  yt?: Pick<YtWebView, 'refreshLink' | 'linkStatus'>;
  /** The "One quick setup" dialog (a view, so the caller passes it); true on "Connect". */
  ask: () => Promise<boolean>;
  /** Resolves once the user is not touching or typing and nothing is open over the page. */
  quietMoment: (stillWanted: () => boolean) => Promise<void>;
  offline?: Pick<OfflineMode, 'isOffline'>;
  open?: () => Promise<unknown>;
  snackBar?: (text: string, options: SnackBarOptions) => void;
}

/**
 * The main shell's invitation to link YouTube. One question to the server tells both whether a
 * link exists for this account and whether YouTube still takes it. Offline (data saver or the
 * server out of reach) nothing is offered: the sign-in page needs the server. The dialog waits
 * for a quiet moment, so it never takes a tap meant for the page or covers an open sheet.
 */
export async function maybePromptConnectYouTube({
  stillShown,
  yt = YtWebView.i,
  ask,
  quietMoment,
  offline = OfflineMode.i,
  open = openYtSignIn,
  snackBar = showSnackBar,
}: LinkPromptDeps): Promise<void> {
  if (!stillShown() || offline.isOffline) return;
  // The answer this start already had for the account (another screen asked) is as fresh.
  const status = yt.linkStatus ?? (await yt.refreshLink());
  if (!stillShown() || status === null || offline.isOffline) return;
  if (status.connected && status.expired) {
    snackBar(YT_EXPIRED_TEXT, {
      durationMs: 8000,
      action: { label: 'Connect', onPress: () => void open() },
    });
    return;
  }
  if (status.connected) return;
  const wanted = () => stillShown() && !offline.isOffline;
  await quietMoment(wanted);
  if (wanted() && (await ask())) await open();
}

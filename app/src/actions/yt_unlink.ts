import { errorText } from '../lib/errors';
import { showSnackBar } from '../lib/snackbar';
import { YtWebView } from '../cookies/yt_webview';

export const YT_UNLINKED_TEXT = 'YouTube account unlinked';

export interface YtUnlinkDeps {
  /** Whether the page that asks is still shown. */
  stillShown: () => boolean;
  /** The confirmation dialog (a view, so the caller passes it); true on "Unlink". */
  confirm: () => Promise<boolean>;
  yt?: Pick<YtWebView, 'unlink'>;
  snackBar?: (text: string) => void;
}

/**
 * Unlinks YouTube after the user confirmed: the server forgets the cookies and the phone its
 * flag. True when the link is gone; a refusal shows the error's own text.
 */
export async function unlinkYouTube({
  stillShown,
  confirm,
  yt = YtWebView.i,
  snackBar = showSnackBar,
}: YtUnlinkDeps): Promise<boolean> {
  if (!(await confirm())) return false;
  try {
    await yt.unlink();
  } catch (e) {
    if (stillShown()) snackBar(errorText(e));
    return false;
  }
  if (stillShown()) snackBar(YT_UNLINKED_TEXT);
  return true;
}

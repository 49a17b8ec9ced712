import { Api } from '../api';
import { replaceAll } from '../app/navigation';
import { Realtime } from '../realtime/realtime';

export interface SignOutOptions {
  /** Whether the page that started the sign-out is still shown; only then does it navigate. */
  isShown?: () => boolean;
  api?: Pick<Api, 'signOut'>;
  realtime?: Pick<Realtime, 'stop'>;
}

/**
 * Ends the session: stops the realtime channel, drops the token (even when the server is out of
 * reach) and makes the sign-in page the only page, so back cannot return to the shell. Downloads,
 * settings and the Google account choice are kept.
 */
export async function signOutAndGo({
  isShown = () => true,
  api = Api.i,
  realtime = Realtime.i,
}: SignOutOptions = {}): Promise<void> {
  await realtime.stop();
  await api.signOut();
  if (isShown()) replaceAll('Login');
}

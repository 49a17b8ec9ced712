import { ChangeNotifier } from '../lib/change_notifier';
import { HttpClient } from '../lib/http';
import { buildSettings } from '../platform/build_settings';
import { connectivity as platformConnectivity } from '../platform/connectivity';
import type { Connectivity } from '../platform/connectivity/types';
import { platformFetch } from '../platform/http';
import type { FetchFn } from '../platform/http/types';
import { prefs as platformPrefs } from '../platform/prefs';
import type { Prefs } from '../platform/prefs/types';
import { pathOf } from './route_paths';

/** `auto`: use the server while reachable. `on`: forced offline (data saver). `off`: forced online. */
export type OfflinePref = 'auto' | 'on' | 'off';

export const OFFLINE_PREFS: readonly OfflinePref[] = ['auto', 'on', 'off'];

const PREF_KEY = 'offlinePref';
const PROBE_TIMEOUT_MS = 4_000;
const PROBE_INTERVAL_MS = 15_000;

export interface OfflineModeDeps {
  prefs?: Prefs;
  baseUrl?: string;
  fetchImpl?: FetchFn;
  connectivity?: Pick<Connectivity, 'onChange'>;
}

/**
 * Whether the app may talk to the server: the user's preference combined with a reachability
 * flag that the server client and a health probe keep current. While the server is taken as
 * unreachable, a probe runs every 15 s until one gets an answer; a change of the phone's
 * connection probes at once, so losing or regaining the network shows without waiting.
 */
export class OfflineMode extends ChangeNotifier {
  private static _instance: OfflineMode | undefined;

  static get i(): OfflineMode {
    OfflineMode._instance ??= new OfflineMode();
    return OfflineMode._instance;
  }

  private _pref: OfflinePref = 'auto';
  private _serverReachable = true;
  private _probeTimer: ReturnType<typeof setInterval> | null = null;
  private _firstProbe: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  private readonly _prefs: Prefs;
  // Its own client without interceptors: the probe carries no token and passes no gate.
  private readonly _probeClient: HttpClient;
  private readonly _connectivity: Pick<Connectivity, 'onChange'>;
  private _stopListening: (() => void) | null = null;

  constructor({
    prefs = platformPrefs,
    baseUrl,
    fetchImpl = platformFetch,
    connectivity = platformConnectivity,
  }: OfflineModeDeps = {}) {
    super();
    this._prefs = prefs;
    this._connectivity = connectivity;
    this._probeClient = new HttpClient({
      fetchImpl,
      // Read at each probe: the user may choose another server on the sign-in screen.
      baseUrl: () => baseUrl ?? buildSettings.serverBaseUrl,
      connectTimeoutMs: PROBE_TIMEOUT_MS,
      receiveTimeoutMs: PROBE_TIMEOUT_MS,
      validateStatus: (status) => status < 500,
    });
  }

  get pref(): OfflinePref {
    return this._pref;
  }

  get serverReachable(): boolean {
    return this._serverReachable;
  }

  get isOffline(): boolean {
    if (this._pref === 'on') return true;
    if (this._pref === 'off') return false;
    return !this._serverReachable;
  }

  /**
   * Reads the stored preference, checks the server soon after and from then on at every change
   * of the connection; does not notify.
   */
  async init(): Promise<void> {
    await this._prefs.load();
    const stored = this._prefs.getString(PREF_KEY);
    this._pref = OFFLINE_PREFS.find((p) => p === stored) ?? 'auto';
    this._serverReachable = true;
    if (this._firstProbe) clearTimeout(this._firstProbe);
    this._firstProbe = setTimeout(() => {
      this._firstProbe = null;
      void this.probe();
    }, 0);
    this._stopListening?.();
    // The platform's word is only a hint (a network can be up with the server out of reach):
    // the probe decides. The data saver sends nothing, so it does not probe either.
    this._stopListening = this._connectivity.onChange(() => {
      if (this._pref !== 'on') void this.probe();
    });
  }

  async setPref(pref: OfflinePref): Promise<void> {
    if (pref === this._pref) return;
    this._pref = pref;
    await this._prefs.setString(PREF_KEY, pref);
    this.notifyListeners();
    if (pref !== 'on') void this.probe();
  }

  /** GET /healthz; any answer below 500 means reachable. Never throws. */
  async probe(): Promise<void> {
    try {
      await this._probeClient.get(pathOf('health'), { responseType: 'text' });
    } catch {
      this.markFailed();
      return;
    }
    this.markSuccess();
  }

  markFailed(): void {
    if (!this._serverReachable) return;
    this._serverReachable = false;
    this.notifyListeners();
    this._scheduleProbe();
  }

  markSuccess(): void {
    if (this._serverReachable) return;
    this._serverReachable = true;
    if (this._probeTimer) clearInterval(this._probeTimer);
    this._probeTimer = null;
    this.notifyListeners();
  }

  /**
   * Stops probing for good: its timers and its connection listener end here, and a request
   * that fails later (one still under way when the mode's owner went away) starts none.
   */
  dispose(): void {
    this._disposed = true;
    if (this._firstProbe) clearTimeout(this._firstProbe);
    this._firstProbe = null;
    if (this._probeTimer) clearInterval(this._probeTimer);
    this._probeTimer = null;
    this._stopListening?.();
    this._stopListening = null;
  }

  private _scheduleProbe(): void {
    if (this._disposed) return;
    if (this._probeTimer) clearInterval(this._probeTimer);
    this._probeTimer = setInterval(() => void this.probe(), PROBE_INTERVAL_MS);
  }
}

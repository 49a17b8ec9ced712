import { ChangeNotifier } from '../lib/change_notifier';
import { connectivity as platformConnectivity } from '../platform/connectivity';
import type { Connectivity } from '../platform/connectivity/types';
import { prefs as platformPrefs } from '../platform/prefs';
import type { Prefs } from '../platform/prefs/types';
import { Storage } from './storage';

export const WIFI_ONLY_KEY = 'so_wifiOnly';
export const CAP_BYTES_KEY = 'so_capBytes';
export const AUTOCLEAN_DAYS_KEY = 'so_autocleanDays';

export type StoragePolicyTarget = Pick<Storage, 'evictUnplayed' | 'evictToFit'>;

export interface SmartOfflineDeps {
  prefs?: Prefs;
  connectivity?: Connectivity;
  /** Resolved on first use, so the policy can be read without the store being built. */
  storage?: () => StoragePolicyTarget;
}

/** The storage policy of downloaded songs: Wi-Fi only, a size cap and age-based clean-up. */
export class SmartOffline extends ChangeNotifier {
  private static _instance: SmartOffline | undefined;

  static get i(): SmartOffline {
    return (SmartOffline._instance ??= new SmartOffline());
  }

  private readonly _prefs: Prefs;
  private readonly _connectivity: Connectivity;
  private readonly _storage: () => StoragePolicyTarget;
  private _wifiOnly = false;
  private _capBytes = 0;
  private _autocleanDays = 0;

  constructor({
    prefs = platformPrefs,
    connectivity = platformConnectivity,
    storage = () => Storage.i,
  }: SmartOfflineDeps = {}) {
    super();
    this._prefs = prefs;
    this._connectivity = connectivity;
    this._storage = storage;
  }

  get wifiOnly(): boolean {
    return this._wifiOnly;
  }

  /** Size cap of the downloads folder in bytes; 0 or less means none. */
  get capBytes(): number {
    return this._capBytes;
  }

  /** Songs unplayed for this many days are removed; 0 or less means never. */
  get autocleanDays(): number {
    return this._autocleanDays;
  }

  async init(): Promise<void> {
    this._wifiOnly = this._prefs.getBool(WIFI_ONLY_KEY) ?? false;
    this._capBytes = this._prefs.getInt(CAP_BYTES_KEY) ?? 0;
    this._autocleanDays = this._prefs.getInt(AUTOCLEAN_DAYS_KEY) ?? 0;
    this.notifyListeners();
  }

  setWifiOnly(value: boolean): void {
    this._wifiOnly = value;
    this.notifyListeners();
    void this._prefs.setBool(WIFI_ONLY_KEY, value).catch(() => undefined);
  }

  setCapBytes(value: number): void {
    this._capBytes = value;
    this.notifyListeners();
    void this._prefs.setInt(CAP_BYTES_KEY, value).catch(() => undefined);
    void this.enforceCleanup();
  }

  setAutocleanDays(value: number): void {
    this._autocleanDays = value;
    this.notifyListeners();
    void this._prefs.setInt(AUTOCLEAN_DAYS_KEY, value).catch(() => undefined);
    void this.enforceCleanup();
  }

  /**
   * Applies the age rule, then the cap (so songs removed for age no longer count against it).
   * Returns [removed as unplayed, removed for the cap]; a failure stops with the counts so far.
   */
  async enforceCleanup(): Promise<[number, number]> {
    let removedUnplayed = 0;
    let removedForCap = 0;
    try {
      if (this._autocleanDays > 0) {
        removedUnplayed = await this._storage().evictUnplayed(this._autocleanDays);
      }
      if (this._capBytes > 0) {
        removedForCap = await this._storage().evictToFit(this._capBytes);
      }
    } catch {
      // The counts reached so far stand; the next start or change tries again.
    }
    return [removedUnplayed, removedForCap];
  }

  /**
   * True while Wi-Fi only is set and the phone has neither Wi-Fi nor Ethernet. A connection that
   * tells no type ("other" or "unknown": a desktop browser's) is not taken for mobile data, or
   * such a browser would hold its downloads for good.
   */
  async shouldPauseForCellular(): Promise<boolean> {
    if (!this._wifiOnly) return false;
    try {
      const types = await this._connectivity.connectionTypes();
      if (types.every((t) => t === 'other' || t === 'unknown')) return false;
      return !types.some((t) => t === 'wifi' || t === 'ethernet');
    } catch {
      return false;
    }
  }
}

/** Transports as the connectivity monitor names them. */
export type ConnectionType =
  'wifi' | 'ethernet' | 'cellular' | 'bluetooth' | 'wimax' | 'vpn' | 'other' | 'none' | 'unknown';

export interface Connectivity {
  /** The phone's current connection types; ["none"] without any connection. */
  connectionTypes(): Promise<ConnectionType[]>;
  /**
   * Calls `listener` whenever the platform reports that the connection changed (lost, back, or
   * another transport). Returns the unsubscribe function.
   */
  onChange(listener: () => void): () => void;
}

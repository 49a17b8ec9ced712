/** One frame as received: text, or the bytes of a binary frame. */
export type WebSocketFrame = string | ArrayBuffer;

/**
 * An open (or opening) WebSocket. Callbacks are set by the user after `connect` returns; the
 * socket reports nothing before the caller's current task has finished.
 */
export interface WebSocketChannel {
  onOpen: (() => void) | null;
  onMessage: ((frame: WebSocketFrame) => void) | null;
  /** The connection ended: closed by either side, or never established. Reported once. */
  onClose: (() => void) | null;
  /** A failure of the connection or the handshake; `onClose` follows it. */
  onError: ((error: Error) => void) | null;
  /** Sends one text frame. Frames sent before the handshake completes go out once it has. */
  send(text: string): void;
  /** Closes the connection; settles once it is closed. */
  close(): Promise<void>;
}

/** Opens a connection to `url` (ws: or wss:) without waiting for the handshake. */
export type WebSocketConnect = (url: string) => WebSocketChannel;

import type { WebSocketChannel, WebSocketConnect, WebSocketFrame } from './types';

/** The part of the WHATWG WebSocket interface this adapter uses. */
interface WhatwgSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export type WhatwgSocketClass = new (url: string) => WhatwgSocket;

const OPEN = 1;
const CLOSED = 3;
const NORMAL_CLOSURE = 1000;

/** The channel port over any WHATWG-style WebSocket class (the global one, or `ws` in tests). */
export function whatwgConnect(SocketClass: WhatwgSocketClass): WebSocketConnect {
  return (url) => new WhatwgChannel(new SocketClass(url));
}

class WhatwgChannel implements WebSocketChannel {
  onOpen: (() => void) | null = null;
  onMessage: ((frame: WebSocketFrame) => void) | null = null;
  onClose: (() => void) | null = null;
  onError: ((error: Error) => void) | null = null;

  // The WHATWG socket refuses to send while connecting; the channel promises to take frames
  // from the moment it exists, so they wait here for the handshake.
  private _pending: string[] = [];
  private _closed = false;
  private readonly _closeWaiters: (() => void)[] = [];

  constructor(private readonly _socket: WhatwgSocket) {
    _socket.binaryType = 'arraybuffer';
    _socket.onopen = () => {
      const pending = this._pending;
      this._pending = [];
      for (const text of pending) this._socket.send(text);
      this.onOpen?.();
    };
    _socket.onmessage = (event) => {
      const data = event.data;
      this.onMessage?.(typeof data === 'string' ? data : toArrayBuffer(data));
    };
    _socket.onerror = () => this.onError?.(new Error('WebSocket error'));
    _socket.onclose = () => {
      if (this._closed) return;
      this._closed = true;
      this._pending = [];
      for (const resolve of this._closeWaiters.splice(0)) resolve();
      this.onClose?.();
    };
  }

  send(text: string): void {
    if (this._socket.readyState === OPEN) this._socket.send(text);
    else if (!this._closed) this._pending.push(text);
  }

  close(): Promise<void> {
    if (this._closed || this._socket.readyState === CLOSED) return Promise.resolve();
    const done = new Promise<void>((resolve) => this._closeWaiters.push(resolve));
    this._socket.close(NORMAL_CLOSURE);
    return done;
  }
}

function toArrayBuffer(data: unknown): ArrayBuffer {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice().buffer;
  }
  return new ArrayBuffer(0);
}

import type { WebSocketConnect } from './types';
import { whatwgConnect, type WhatwgSocketClass } from './whatwg_channel';

export const connectWebSocket: WebSocketConnect = whatwgConnect(
  globalThis.WebSocket as unknown as WhatwgSocketClass,
);

import { WebSocket } from 'ws';

import type { WebSocketConnect } from '../src/platform/websocket/types';
import { whatwgConnect, type WhatwgSocketClass } from '../src/platform/websocket/whatwg_channel';

/** The WebSocket port over the `ws` package, so tests talk to a real in-process server. */
export const wsConnect: WebSocketConnect = whatwgConnect(WebSocket as unknown as WhatwgSocketClass);

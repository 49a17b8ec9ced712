import vm from 'node:vm';

import type { FetchFn } from '../src/platform/http/types';

/**
 * Node's own fetch (undici), for tests that talk to a real server on 127.0.0.1.
 *
 * Under jest-expo the test context's global `fetch` is expo/fetch over a stubbed native module
 * (installed by the preset's setup), which never answers. Node's fetch still is the global of the
 * main context, which `vm.runInThisContext` evaluates in. It runs on Node's real timers, so jest's
 * fake timers do not touch its sockets.
 */
export const nodeFetch: FetchFn = vm.runInThisContext('fetch') as FetchFn;

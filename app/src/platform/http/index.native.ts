import { fetch } from 'expo/fetch';

import type { FetchFn } from './types';

// expo/fetch streams response bodies and honours `redirect: 'manual'`, unlike React Native's
// XMLHttpRequest-based global fetch.
export const platformFetch: FetchFn = (url, init) => fetch(url, init);

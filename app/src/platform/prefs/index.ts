import AsyncStorage from '@react-native-async-storage/async-storage';

import { AsyncStoragePrefs } from './async_storage_prefs';
import type { Prefs } from './types';

// Web: AsyncStorage keeps its values in the page's localStorage.
export const prefs: Prefs = new AsyncStoragePrefs(AsyncStorage);

import AsyncStorage from '@react-native-async-storage/async-storage';

import { AsyncStoragePrefs } from './async_storage_prefs';
import type { Prefs } from './types';

// Android: AsyncStorage keeps its values in the app's SQLite-backed native store.
export const prefs: Prefs = new AsyncStoragePrefs(AsyncStorage);

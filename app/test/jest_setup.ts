// The AsyncStorage adapter's native module is absent under jest; its own in-memory mock stands in
// wherever a test reaches a service's default preferences.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

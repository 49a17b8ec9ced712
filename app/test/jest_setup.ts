import { configure } from '@testing-library/react-native';

// The AsyncStorage adapter's native module is absent under jest; its own in-memory mock stands in
// wherever a test reaches a service's default preferences.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The suites run in parallel workers beside real servers; under that load a view can take more
// than the default second to settle, which is slowness, not a fault.
configure({ asyncUtilTimeout: 5000 });

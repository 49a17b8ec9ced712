/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['react-native-gesture-handler/jestSetup'],
  setupFilesAfterEnv: ['<rootDir>/test/jest_setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-.*|@react-navigation/.*|@shopify/flash-list|react-native-paper|react-native-tab-view|react-native-pager-view|react-native-reanimated|react-native-worklets|react-native-svg|rxjs|@dicebear/.*|@preeternal/react-native-cookie-manager))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  testTimeout: 20_000,
  // Many suites run real servers and timers; half the cores keeps each worker responsive.
  maxWorkers: '50%',
};

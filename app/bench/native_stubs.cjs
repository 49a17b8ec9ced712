// Lets the app's services load under plain Node: the React Native and Expo modules they import
// (but that a download never calls) are replaced by empty stand-ins.
const Module = require('node:module');

const STUBBED = [
  'react-native',
  'expo-constants',
  'expo-file-system',
  'expo/fetch',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
];

const stub = { __esModule: true, default: {} };

const load = Module._load;
Module._load = function (request, ...rest) {
  if (STUBBED.includes(request)) return stub;
  return load.call(this, request, ...rest);
};

import { setAudioModeAsync } from 'expo-audio';

import { fileSystem } from '../fs';
import { ExpoAudioPlayer } from './expo_audio_player';
import type { CreateAudioPlayer } from './types';

export const createAudioPlayer: CreateAudioPlayer = async () => {
  // Lock-screen controls (media_session) require exclusive audio focus ("doNotMix").
  await setAudioModeAsync({
    shouldPlayInBackground: true,
    playsInSilentMode: true,
    interruptionMode: 'doNotMix',
  });
  return new ExpoAudioPlayer(fileSystem);
};

import { fileSystem } from '../fs';
import { ExpoAudioPlayer } from './expo_audio_player';
import type { CreateAudioPlayer } from './types';

// Browsers keep playing in a background tab without any audio-mode set-up.
export const createAudioPlayer: CreateAudioPlayer = async () => new ExpoAudioPlayer(fileSystem);

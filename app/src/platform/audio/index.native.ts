import { fileSystem } from '../fs';
import { TrackPlayerAudio } from './track_player_audio';
import type { CreateAudioPlayer } from './types';

// Audio focus, background playback and the wake lock are the player service's own.
export const createAudioPlayer: CreateAudioPlayer = () => TrackPlayerAudio.create(fileSystem);

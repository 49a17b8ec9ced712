import { fileSystem } from '../fs';
import { TrackPlayerAudio } from './track_player_audio';
import type { CreateAudioPlayer } from './types';

// The media session on the phone is the player service's too.
export { PROGRESS_INTERVAL_S, TrackPlayerAudio } from './track_player_audio';

// Audio focus, background playback and the wake lock are the player service's own.
export const createAudioPlayer: CreateAudioPlayer = () => TrackPlayerAudio.create(fileSystem);

import type { Track } from '../src/model/records';
import type { PlayLogEntry } from '../src/api';
import { MusicHandler } from '../src/songs/player';
import { FakeAudioPlayer } from './fake_audio_player';
import { FakeMediaSession } from './fake_media_session';
import { FakeVideoFactory } from './fake_video';

/** The offline store's file answers: `files` maps song ids to their downloaded file. */
export class FakeSongFiles {
  readonly played: string[] = [];
  constructor(readonly files = new Map<string, string>()) {}
  async fileFor(track: Track): Promise<string | null> {
    return this.files.get(track.id) ?? null;
  }
  async markPlayed(id: string): Promise<void> {
    this.played.push(id);
  }
}

/** A real engine over fake platform players, a fake store and a recorded play log. */
export function fakeEngine({ random = () => 0 }: { random?: () => number } = {}) {
  const files = new FakeSongFiles();
  const logs: PlayLogEntry[] = [];
  const player = new FakeAudioPlayer();
  const videos = new FakeVideoFactory();
  const session = new FakeMediaSession();
  const handler = new MusicHandler({
    player,
    createVideo: videos.create,
    openSession: session.open,
    api: { logPlay: async (entry) => void logs.push(entry) },
    storage: files,
    serverBaseUrl: 'https://music.test',
    random,
  });
  return { handler, files, logs, player, videos, session };
}

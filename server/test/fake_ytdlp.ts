// A stand-in for the yt-dlp program: answers the calls the server makes with canned JSON, "downloads"
// by copying a small local media file, and logs every argument list it receives. A cookie file it
// is given is logged with its mode and text, then written back as yt-dlp does; a cookie holding
// the value EXPIRED_COOKIE stands for a sign-in that YouTube no longer takes, and one holding
// ECHO_COOKIES makes it fail, printing the cookies back as yt-dlp's verbose and warning lines do.
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const SIGN_IN_ID = 'SIGNIN_0001';
export const VIDEO_IDS = ['dQw4w9WgXcQ', 'aBcDeFgHiJk'] as const;
export const EXPIRED_COOKIE = 'EXPIRED-SESSION';
export const ECHO_COOKIES = 'ECHO-COOKIES';

export interface CookieFileSeen {
  path: string;
  /** Permission bits, e.g. 0o600. */
  mode: number;
  text: string;
}

export interface FakeYtDlp {
  path: string;
  /** Argument lists of every run so far. */
  calls(): Promise<string[][]>;
  /** The cookie files of every run that was given one, as they were during the run. */
  cookieFiles(): Promise<CookieFileSeen[]>;
}

export async function writeFakeYtDlp(
  dir: string,
  media: { mp3: string; mp4: string },
): Promise<FakeYtDlp> {
  const log = path.join(dir, 'yt-dlp-calls.jsonl');
  const cookieLog = path.join(dir, 'yt-dlp-cookies.jsonl');
  const script = path.join(dir, 'yt-dlp');
  await writeFile(log, '');
  await writeFile(cookieLog, '');
  await writeFile(
    script,
    `#!/usr/bin/env node
const fs = require('node:fs');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify(args) + '\\n');
const target = args[args.indexOf('--') + 1] ?? '';
const has = (flag) => args.includes(flag);
let signedIn = false;
if (has('--cookies')) {
  const file = args[args.indexOf('--cookies') + 1];
  const text = fs.readFileSync(file, 'utf8');
  fs.appendFileSync(${JSON.stringify(cookieLog)},
    JSON.stringify({ path: file, mode: fs.statSync(file).mode & 0o777, text }) + '\\n');
  fs.writeFileSync(file, text + '# saved by yt-dlp\\n');
  signedIn = !text.includes(${JSON.stringify(EXPIRED_COOKIE)});
  if (text.includes(${JSON.stringify(ECHO_COOKIES)})) {
    const lines = text.split('\\n').filter((l) => l.includes('\\t'));
    const pairs = lines.map((l) => l.split('\\t').slice(5, 7).join('=')).join('; ');
    process.stderr.write('[debug] Request Headers: Cookie: ' + pairs + '\\n');
    for (const line of lines) {
      process.stderr.write('WARNING: skipping cookie file entry due to invalid length: ' + JSON.stringify(line) + '\\n');
      process.stderr.write('WARNING: skipping cookie file entry: ' + line + '\\n');
    }
    process.stderr.write('ERROR: unable to download webpage\\n');
    process.exit(1);
  }
}
const out = (v) => process.stdout.write(JSON.stringify(v));
const video = (id, title) => ({ id, title, channel: 'Chan ' + id, duration: 61.6,
  thumbnails: [{ url: 'https://i.ytimg.com/vi/' + id + '/default.jpg', width: 120 },
               { url: 'https://i.ytimg.com/vi/' + id + '/hq.jpg', width: 480 }] });
const list = (id, title) => ({ _type: 'url', ie_key: 'YoutubeTab', id, title, channel: 'Lists',
  url: 'https://www.youtube.com/playlist?list=' + id, playlist_count: 2 });
if (target.includes(${JSON.stringify(SIGN_IN_ID)})) {
  process.stderr.write("ERROR: [youtube] ${SIGN_IN_ID}: Sign in to confirm you're not a bot\\n");
  process.exit(1);
}
if (target.startsWith('ytsearch')) {
  out({ _type: 'playlist', entries: [video(${JSON.stringify(VIDEO_IDS[0])}, 'Found ' + target),
    { id: 'UCnotavideo', title: 'A channel', ie_key: 'YoutubeTab' }, video(${JSON.stringify(VIDEO_IDS[1])}, 'Second')] });
} else if (target.includes('/results?')) {
  out({ _type: 'playlist', entries: [list('PLsearch01', 'Searched list'), video(${JSON.stringify(VIDEO_IDS[0])}, 'x')] });
} else if (target.endsWith('/feed/playlists')) {
  out({ entries: has('--cookies') ? [list('PLmine0001', 'My list')] : [] });
} else if (target.includes('playlist?list=')) {
  const id = target.split('list=')[1];
  if (id === 'LL' && !signedIn) { process.stderr.write('ERROR: Sign in\\n'); process.exit(1); }
  out({ _type: 'playlist', id, title: 'List ' + id, channel: 'Owner',
    entries: [video(${JSON.stringify(VIDEO_IDS[0])}, 'One'), video(${JSON.stringify(VIDEO_IDS[1])}, 'Two')] });
} else if (target.includes('watch?v=') && has('-o')) {
  const template = args[args.indexOf('-o') + 1];
  const ext = has('-x') ? 'mp3' : 'mp4';
  fs.copyFileSync(ext === 'mp3' ? ${JSON.stringify(media.mp3)} : ${JSON.stringify(media.mp4)},
    template.replace('%(ext)s', ext));
} else if (target.includes('watch?v=')) {
  out(video(target.split('v=')[1], 'Resolved'));
} else {
  process.stderr.write('ERROR: unsupported URL\\n');
  process.exit(1);
}
`,
  );
  await chmod(script, 0o755);
  return {
    path: script,
    async calls() {
      const text = await readFile(log, 'utf8');
      return text
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as string[]);
    },
    async cookieFiles() {
      const text = await readFile(cookieLog, 'utf8');
      return text
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as CookieFileSeen);
    },
  };
}

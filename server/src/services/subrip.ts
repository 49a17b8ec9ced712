// SubRip (.srt) subtitles turned into WebVTT, which browsers and players take. Written here
// because real files need what converters get wrong: an end time that is missing or before its
// start ends at the next cue's start (else five seconds on), instead of an overflowed length
// of days; "-->" in a cue's text would start a new timing line in WebVTT, so it is escaped;
// comma or full stop before the milliseconds, one to three of their digits, CR LF or CR.

interface Cue {
  start: number;
  end: number | null;
  text: string[];
}

/** How long a cue with a bad end time and no later cue stays on screen. */
const FALLBACK_MS = 5000;

const TIME = /^(\d{1,3}):(\d{1,2}):(\d{1,2})(?:[,.](\d{1,3}))?$/;
const ARROW = /\s*-->\s*/;

function millis(text: string): number | null {
  const m = TIME.exec(text.trim());
  if (m === null) return null;
  const [, h, min, s, frac = ''] = m;
  if (Number(min) > 59 || Number(s) > 59) return null;
  return ((Number(h) * 60 + Number(min)) * 60 + Number(s)) * 1000 + Number(frac.padEnd(3, '0'));
}

function timestamp(ms: number): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const h = Math.floor(ms / 3_600_000);
  const min = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  // WebVTT leaves the hours out when there are none.
  return `${h > 0 ? `${pad(h)}:` : ''}${pad(min)}:${pad(s)}.${pad(ms % 1000, 3)}`;
}

/** A block's cue: its timing line is the first or the second (after the number); else null. */
function cueOf(lines: string[]): Cue | null {
  const at = lines.slice(0, 2).findIndex((l) => ARROW.test(l));
  if (at < 0) return null;
  const [from = '', to = ''] = lines[at]!.split(ARROW);
  const start = millis(from);
  if (start === null) return null;
  // Position settings after the end time (X1:… Y2:…) are not WebVTT's and are dropped.
  const end = millis(to.trim().split(/\s+/)[0] ?? '');
  const text = lines
    .slice(at + 1)
    .map((l) => l.replaceAll('-->', '--&gt;').trimEnd())
    .filter((l) => l !== '');
  return { start, end, text };
}

/** The WebVTT form of SubRip `text`; blocks without a readable start time are left out. */
export function subRipToWebVtt(text: string): string {
  const blocks = text.replace(/\r\n?/g, '\n').split(/\n[ \t]*\n/);
  const cues = blocks.flatMap((b) => cueOf(b.trim().split('\n')) ?? []);
  const out = cues.map((cue, i) => {
    let end = cue.end;
    if (end === null || end <= cue.start) {
      const next = cues.slice(i + 1).find((c) => c.start > cue.start);
      end = next?.start ?? cue.start + FALLBACK_MS;
    }
    return `${timestamp(cue.start)} --> ${timestamp(end)}\n${cue.text.join('\n')}`;
  });
  return ['WEBVTT', ...out].join('\n\n') + '\n';
}

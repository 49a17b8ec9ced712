import { WebVTTParser, type TreeNode, type TreeNodeObjectTagNameWithRt } from 'webvtt-parser';

/** One timed caption: shown from `startMs` until just before `endMs`. */
export interface Caption {
  startMs: number;
  endMs: number;
  text: string;
}

// Cue text keeps its words and line breaks; markup (<i>, <b>, voices, ruby) is not drawn, and
// ruby annotations (<rt>) are left out so the base text reads as it is spoken.
function plainText(nodes: readonly TreeNode<TreeNodeObjectTagNameWithRt>[]): string {
  return nodes
    .map((node) => {
      if (node.type === 'text') return node.value;
      if (node.type === 'object' && node.name !== 'rt') return plainText(node.children);
      return '';
    })
    .join('');
}

// The character references WebVTT defines, named with their ";": the parser's own table names
// them without it and so reads "&amp;" as "&;".
const ENTITIES = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&lrm;': '\u200e',
  '&rlm;': '\u200f',
  '&nbsp;': '\u00a0',
} as const;

/**
 * The cues of a WebVTT text (the W3C parser: cues with timings it cannot read are skipped, as a
 * browser skips them), in start order.
 */
export function parseCaptions(vtt: string): Caption[] {
  const { cues } = new WebVTTParser(ENTITIES).parse(vtt, 'subtitles');
  return cues
    .map((cue) => ({
      startMs: Math.round(cue.startTime * 1000),
      endMs: Math.round(cue.endTime * 1000),
      text: plainText(cue.tree.children).trim(),
    }))
    .filter((c) => c.text !== '' && c.endMs > c.startMs)
    .sort((a, b) => a.startMs - b.startMs);
}

/** The text of every cue active at `positionMs`, one under the other; "" when none is. */
export function captionAt(captions: readonly Caption[], positionMs: number): string {
  return captions
    .filter((c) => c.startMs <= positionMs && positionMs < c.endMs)
    .map((c) => c.text)
    .join('\n');
}

/*
 * Runs hand-written SVG texts through parseDrawingSvg and checks what is left to draw. A helper
 * wraps each fragment in a root element, and another flattens the resulting tree into element
 * names and name=value strings, so one pattern can search all of them. The remaining cases check
 * the opposite: permitted styles, inner references and a complete generated avatar must survive
 * the cleaning.
 */
import * as avataaars from '@dicebear/avataaars';
import { createAvatar } from '@dicebear/core';
import { parse, type JsxAST } from 'react-native-svg';

import { parseDrawingSvg } from './native_clean';

/**
 * `attrs` is joined straight onto the viewBox attribute, so a non-empty value must begin with its
 * own space, as ' onload="alert(1)"' does.
 */
const svg = (inner: string, attrs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10"${attrs}>${inner}</svg>`;

interface Drawn {
  type?: { displayName?: string; name?: string };
  props?: Record<string, unknown>;
}

/**
 * Every element name and attribute (name=value) that would be drawn, flattened: the root's own
 * props, then the react-native-svg elements the parse built for its children.
 */
function parts(root: JsxAST, { skipUnknown = false } = {}): { tags: string[]; attrs: string[] } {
  const tags = [root.tag];
  const attrs = Object.entries(root.props).map(([k, v]) => `${k}=${JSON.stringify(v)}`);
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(walk);
    // Text children end the walk here, so the lists hold element names and attributes but no text
    // content.
    if (!node || typeof node !== 'object') return;
    const { type, props = {} } = node as Drawn;
    // Built children report component names such as "Path", while the root keeps its source tag
    // "svg"; patterns matched against these names therefore ignore case.
    const tag = type?.displayName ?? type?.name ?? '?';
    // react-native-svg's stand-in for an element it cannot draw (the avatar's metadata).
    if (skipUnknown && tag === 'missingTag') return;
    tags.push(tag);
    for (const [k, v] of Object.entries(props)) {
      // React keeps nested elements in the `children` prop, so it is walked instead of being
      // written out as an attribute.
      if (k === 'children') walk(v);
      else attrs.push(`${k}=${JSON.stringify(v)}`);
    }
  };
  walk(root.children);
  return { tags, attrs };
}

describe("the Android cleaning of another user's SVG", () => {
  it.each([
    ['a script element', svg('<script>alert(1)</script><circle r="4"/>'), /script|alert/i],
    ['an onload on the root', svg('<circle r="4"/>', ' onload="alert(1)"'), /onload|alert/i],
    ['an onclick on a shape', svg('<circle r="4" onclick="alert(1)"/>'), /onclick|alert/i],
    ['a mixed-case event attribute', svg('<rect width="2" onMouseOver="alert(1)"/>'), /mouseover/i],
    [
      'a foreignObject with HTML inside',
      svg('<foreignObject><img src="x" onerror="alert(1)"/></foreignObject><circle r="4"/>'),
      /foreignObject|img|onerror/i,
    ],
    [
      'an external image',
      svg('<image href="https://evil.example/x.png"/><circle r="4"/>'),
      /image|evil/i,
    ],
    [
      'a use of an outside file',
      svg('<use xlink:href="https://evil.example/s.svg#a"/>'),
      /use|evil/i,
    ],
    ['a javascript: link', svg('<a href="javascript:alert(1)"><circle r="4"/></a>'), /javascript/i],
    [
      'a javascript: href on a gradient',
      svg('<linearGradient id="g" href="javascript:alert(1)"/>'),
      /javascript/i,
    ],
    [
      'a fill of an outside url()',
      svg('<circle r="4" fill="url(https://evil.example/p.svg#g)"/>'),
      /evil/i,
    ],
    [
      'a mask of an outside url()',
      svg('<rect width="2" mask="url( \'//evil.example/m\' )"/>'),
      /evil/i,
    ],
    [
      'an inline style of an outside url()',
      svg('<circle r="4" style="fill:url(https://evil.example/f)"/>'),
      /evil/i,
    ],
    [
      'an escaped url( in a style',
      svg('<rect style="fill:u\\72l(https://evil.example/x)"/>'),
      /evil/i,
    ],
    [
      'an escaped u in a style',
      svg('<rect style="fill:\\75rl(https://evil.example/x)"/>'),
      /evil/i,
    ],
    [
      'image-set in a style',
      svg('<rect style="fill:image-set(\'https://evil.example/x\' 1x)"/>'),
      /evil/i,
    ],
    ['an escaped url( in a fill', svg('<rect fill="u\\72l(https://evil.example/x)"/>'), /evil/i],
    [
      'a style element',
      svg('<style>circle{fill:url(https://evil.example/f)}</style><circle r="4"/>'),
      /evil|style/i,
    ],
  ])('drops %s', (_name, xml, hostile) => {
    const tree = parseDrawingSvg(xml);
    // A null tree would leave nothing to search, so the case must first prove that the picture
    // itself survived.
    expect(tree).not.toBeNull();
    const { tags, attrs } = parts(tree!);
    // Comparing the filtered list with an empty one makes a failure print the exact names or
    // attributes that stayed.
    expect([...tags, ...attrs].filter((part) => hostile.test(part))).toEqual([]);
  });

  it('keeps the drawing properties of a style with plain values and colours', () => {
    const tree = parseDrawingSvg(
      svg('<rect style="fill:rgb(1, 2, 3);stroke-width:2;color:u\\72l(x)"/>'),
    );
    expect(parts(tree!).attrs).toContainEqual(expect.stringMatching(/^style=/));
    // The parser turns stroke-width into strokeWidth, and cleanStyle turns it back only to ask
    // about the declaration, so the camel-case key remains. The exact text also proves that the
    // escaped color declaration is gone.
    expect(parts(tree!).attrs.find((a) => a.startsWith('style='))).toBe(
      'style={"fill":"rgb(1, 2, 3)","strokeWidth":"2"}',
    );
  });

  it('keeps references inside the picture', () => {
    const tree = parseDrawingSvg(
      svg('<defs><linearGradient id="g"/></defs><circle r="4" fill="url(#g)"/>'),
    );
    expect(parts(tree!).attrs).toContain('fill="url(#g)"');
  });

  it.each([
    ['text that is no SVG', '<html><body>hi</body></html>'],
    ['text that does not parse', '<svg><circle'],
  ])('draws nothing for %s', (_name, xml) => {
    // The first text parses but has an html root, which the tag check rejects; the second fails in
    // the parser, and that error becomes null.
    expect(parseDrawingSvg(xml)).toBeNull();
  });

  it('keeps a DiceBear avatar whole', () => {
    // A fixed seed and a single choice for `top` give the same avatar on each run.
    const avatar = createAvatar(avataaars, { seed: 'Ada', top: ['bob'] }).toString();
    const cleaned = parts(parseDrawingSvg(avatar)!);
    // The uncleaned parse is the yardstick. Only this side skips unknown elements, so one left in
    // the cleaned tree would break the equality below.
    const raw = parts(parse(avatar)!, { skipUnknown: true });
    expect(cleaned.tags).toContain('Path');
    expect(cleaned.tags).toContain('Mask');
    expect(cleaned).toEqual(raw);
  });
});

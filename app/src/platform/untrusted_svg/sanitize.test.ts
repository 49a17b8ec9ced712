/**
 * @jest-environment jsdom
 */
import { sanitizeSvg } from './sanitize';

const svg = (inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">${inner}</svg>`;

describe("the browser's cleaning of another user's SVG", () => {
  it.each([
    ['an outside url() in a style', '<rect style="fill:url(https://evil.example/x)"/>'],
    ['an escaped url( in a style', '<rect style="fill:u\\72l(https://evil.example/x)"/>'],
    ['an escaped u in a style', '<rect style="fill:\\75rl(https://evil.example/x)"/>'],
    ['an escaped property name', '<rect style="b\\61ckground:url(https://evil.example/x)"/>'],
    ['image-set in a style', '<rect style="fill:image-set(\'https://evil.example/x\' 1x)"/>'],
    ['an escaped url( in a fill', '<rect fill="u\\72l(https://evil.example/x)"/>'],
    ['image-set in a mask', '<rect mask="image-set(\'https://evil.example/x\' 1x)"/>'],
    ['an outside link', '<a href="https://evil.example/"><rect/></a>'],
  ])('drops %s', (_name, inner) => {
    // The escapes sit in function or property names, not in the host name, so a plain search for
    // "evil" finds any address that came through. The rect check keeps an empty result from
    // passing.
    const clean = sanitizeSvg(svg(inner));
    expect(clean).toContain('<rect');
    expect(clean).not.toContain('evil');
  });

  it('keeps drawing properties with plain values, colours and references inside', () => {
    // The text u\72l(x) is CSS for url(x), since 72 is the hex code of r. Only that colour
    // declaration goes; the closing quote right after stroke-width:2 shows nothing follows, while
    // the local reference #m stays in the mask.
    const clean = sanitizeSvg(
      svg('<rect style="fill: rgb(1, 2, 3);stroke-width:2;color:u\\72l(x)" mask="url(#m)"/>'),
    );
    expect(clean).toContain('style="fill:rgb(1, 2, 3);stroke-width:2"');
    expect(clean).toContain('mask="url(#m)"');
  });
});

// A disc under a Gaussian blur, computed instead of blurred while drawing: a browser without a
// GPU spends most of each frame re-blurring a moving backdrop, but a radial gradient with the
// blurred profile is drawn once and then only moved. The blur of a uniform plane is the plane
// itself, so plane + blurred discs is the same picture as blurring plane and discs together.

/** erf after Abramowitz and Stegun 7.1.26 (error below 1.5e-7, far under one colour step). */
function erf(x: number): number {
  const sign = Math.sign(x);
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const poly =
    t *
    (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  return sign * (1 - poly * Math.exp(-x * x));
}

const STEPS = 200;

/**
 * The share (0…1) of a disc of `radius` that a Gaussian blur of `sigma` leaves at `distance` from
 * its centre: the Gaussian's mass over the disc, summed over x (Simpson's rule), with the mass
 * along y in closed form.
 */
export function blurredDiscCoverage(radius: number, sigma: number, distance: number): number {
  // Only where the Gaussian has mass: six sigmas either side of the point, inside the disc.
  const from = Math.max(-radius, distance - 6 * sigma);
  const to = Math.min(radius, distance + 6 * sigma);
  if (from >= to) return 0;
  const h = (to - from) / STEPS;
  let sum = 0;
  for (let i = 0; i <= STEPS; i++) {
    const x = from + i * h;
    const across = Math.sqrt(Math.max(0, radius * radius - x * x));
    const along = Math.exp(-((x - distance) ** 2) / (2 * sigma * sigma));
    const value = along * erf(across / (sigma * Math.SQRT2));
    sum += (i === 0 || i === STEPS ? 1 : i % 2 === 1 ? 4 : 2) * value;
  }
  return Math.min(1, Math.max(0, (sum * h) / 3 / (sigma * Math.sqrt(2 * Math.PI))));
}

/** How far a blurred disc's glow reaches past its edge, in sigmas (what is left beyond is < 1 %). */
export const GLOW_SIGMAS = 3;

/**
 * A CSS radial gradient that draws the disc (diameter, colour r, g, b and opacity a) as the blur
 * leaves it, for a square box of diameter + 2 × GLOW_SIGMAS × sigma centred on the disc.
 */
export function blurredDiscGradient(
  diameter: number,
  [r, g, b, a]: readonly [number, number, number, number],
  sigma: number,
  stops = 16,
): string {
  const radius = diameter / 2;
  const reach = radius + GLOW_SIGMAS * sigma;
  const parts: string[] = [];
  for (let i = 0; i <= stops; i++) {
    const distance = (reach * i) / stops;
    // The last stop is the box's edge: fully clear there, so no rim shows where the box ends.
    const alpha = a * (i === stops ? 0 : blurredDiscCoverage(radius, sigma, distance));
    parts.push(`rgba(${r},${g},${b},${alpha.toFixed(4)}) ${((100 * i) / stops).toFixed(2)}%`);
  }
  return `radial-gradient(circle closest-side, ${parts.join(', ')})`;
}

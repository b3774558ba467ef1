/*
 * Checks the intro's opacity curve against a second Bézier solver, and the rendered layer's text
 * and passivity. The expected values come from plain bisection, while `introOpacity` tries Newton
 * steps first, so a slip in one solver shows up against the other. The 2200 ms run splits at 550
 * and 1430 ms, and the sampled times are chosen around those bounds.
 */
import { render, screen } from '@testing-library/react';
import { IntroLayer, introOpacity } from './intro_layer';

// The timing curve worked out here on its own: bisection on x(t) = u, then y(t).
function bezierByBisection(x1: number, y1: number, x2: number, y2: number, u: number): number {
  const at = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  let low = 0;
  let high = 1;
  // Halving works because x(t) never falls while x1 and x2 lie within 0 to 1.
  for (let i = 0; i < 100; i++) {
    const middle = (low + high) / 2;
    if (at(x1, x2, middle) < u) low = middle;
    else high = middle;
  }
  return at(y1, y2, (low + high) / 2);
}

const easeOutHalfway = bezierByBisection(0, 0, 0.58, 1, 0.5);
const easeInHalfway = bezierByBisection(0.42, 0, 1, 1, 0.5);

describe('introOpacity', () => {
  test.each([
    [0, 0],
    [275, easeOutHalfway],
    [550, 1],
    [1000, 1],
    [1430, 1],
    [1815, 1 - easeInHalfway],
    [2200, 0],
    [5000, 0],
  ])('at %i ms the intro layer has opacity %f', (elapsedMs, expected) => {
    expect(introOpacity(elapsedMs)).toBeCloseTo(expected, 6);
  });

  test('the curves are the eased ones, not straight lines', () => {
    // Ease-out rises fast at first, ease-in falls slowly at first: both halfway points lie above 0.5.
    expect(easeOutHalfway).toBeGreaterThan(0.6);
    expect(introOpacity(275)).toBeGreaterThan(0.6);
    expect(introOpacity(1815)).toBeGreaterThan(0.6);
    expect(introOpacity(100)).toBeCloseTo(bezierByBisection(0, 0, 0.58, 1, 100 / 550), 6);
    // 2000 ms lies 570 ms into the fall, which lasts 770 ms from 1430.
    expect(introOpacity(2000)).toBeCloseTo(1 - bezierByBisection(0.42, 0, 1, 1, 570 / 770), 6);
  });
});

describe('IntroLayer', () => {
  test('shows the brand word and tagline, never takes a touch, and needs no animation frames', () => {
    // Set before rendering, so a frame requested while mounting is counted too.
    const frame = vi.spyOn(globalThis, 'requestAnimationFrame');
    render(<IntroLayer />);
    const layer = screen.getByTestId('intro-layer');
    expect(layer).toHaveTextContent('QUELVO');
    expect(layer).toHaveTextContent('ТВОЙ МЕССЕНДЖЕР');
    expect(layer).toHaveStyle({ pointerEvents: 'none' });
    expect(layer).toHaveAttribute('aria-hidden', 'true');
    expect(frame).not.toHaveBeenCalled();
  });
});

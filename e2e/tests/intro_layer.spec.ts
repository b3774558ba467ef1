// The sign-in intro in real Chromium: its fade is one CSS animation whose opacity follows the
// app's own curve (introOpacity) at every moment, it runs once and ends hidden, and nothing
// rewrites the layer while it runs (no script or React commit per frame).
import { expect, test } from '../support/dev_fixtures.js';

const introModule = '/src/screens/auth_screen/intro_layer.tsx';

test('the intro fades along its curve in one animation that nothing rewrites, and ends hidden', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Counts every change to the layer's attributes and children from the moment it appears.
    const changes = { count: 0 };
    (window as unknown as { __introChanges: typeof changes }).__introChanges = changes;
    new MutationObserver(() => {
      const layer = document.querySelector('[data-testid="intro-layer"]');
      if (!layer || layer.hasAttribute('data-e2e-watched')) return;
      layer.setAttribute('data-e2e-watched', '');
      new MutationObserver((records) => (changes.count += records.length)).observe(layer, {
        attributes: true,
        childList: true,
        subtree: true,
        characterData: true,
      });
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  const layer = page.getByTestId('intro-layer');
  await expect(layer).toBeAttached({ timeout: 30_000 });

  const samples = await layer.evaluate(async (element, introModule) => {
    const { introOpacity, introDurationMs } = await import(introModule);
    const animations = element.getAnimations();
    const [fade] = animations;
    const timing = fade!.effect!.getComputedTiming();
    const moments = Array.from({ length: 45 }, (_, i) => i * 50);
    // Watched as it runs, then sought to each moment of its curve.
    await new Promise((resolve) => setTimeout(resolve, 300));
    fade!.pause();
    const found = moments.map((ms) => {
      fade!.currentTime = ms;
      return { ms, opacity: Number(getComputedStyle(element).opacity), expected: introOpacity(ms) };
    });
    // Left to run out on its own from near its end, it leaves the layer transparent and hidden.
    fade!.currentTime = introDurationMs - 100;
    fade!.play();
    await fade!.finished;
    const end = getComputedStyle(element);
    return {
      count: animations.length,
      duration: timing.duration,
      iterations: timing.iterations,
      found,
      endOpacity: end.opacity,
      endVisibility: end.visibility,
      pointerEvents: end.pointerEvents,
    };
  }, introModule);

  expect(samples.count).toBe(1);
  expect(samples.duration).toBe(2200);
  expect(samples.iterations).toBe(1);
  for (const { ms, opacity, expected } of samples.found) {
    expect(opacity, `opacity at ${ms} ms`).toBeCloseTo(expected, 2);
  }
  expect(samples.endOpacity).toBe('0');
  expect(samples.endVisibility).toBe('hidden');
  expect(samples.pointerEvents).toBe('none');

  // Nothing rewrote the layer while it faded.
  expect(
    await page.evaluate(
      () => (window as unknown as { __introChanges: { count: number } }).__introChanges.count,
    ),
  ).toBe(0);
});

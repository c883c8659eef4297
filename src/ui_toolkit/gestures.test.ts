/*
 * Pins the release thresholds of the two gesture classes with made-up coordinates and times, so no
 * DOM is needed. Each case plays one finger from `start` through `move` to `end` and judges the
 * release by what `end` gives. The pull cases spell out their limits, while the swipe cases run on
 * the class defaults.
 */
import { describe, expect, it } from 'vitest';
import { PullGesture, type SwipeDirection, SwipeGesture } from './gestures';

describe('PullGesture', () => {
  // The indicator moves half as far as the finger, so 128 gives exactly the trigger of 64 and
  // fires, while 127 gives 63.5 and does not.
  it.each([
    ['a long pull from the top', true, 200, true],
    ['a pull just short of the trigger', true, 127, false],
    ['a pull exactly at the trigger', true, 128, true],
    ['a long pull that started scrolled down', false, 300, false],
    ['an upward drag', true, -200, false],
  ])('%s refreshes: %s', (_name, atTop, dy, fires) => {
    const g = new PullGesture(64, 112);
    g.start(100, atTop);
    g.move(100 + dy);
    expect(g.end()).toBe(fires);
  });

  it('caps the indicator and resets after the release', () => {
    const g = new PullGesture(64, 112);
    g.start(0, true);
    expect(g.move(1000)).toBe(112);
    g.end();
    expect(g.distance).toBe(0);
    expect(g.end()).toBe(false);
  });
});

describe('SwipeGesture', () => {
  // Moves from x=200 to x=200+dx over `ms` milliseconds in two steps, on a row 300 wide.
  const swipe = (direction: SwipeDirection, dx: number, dy: number, ms: number) => {
    const g = new SwipeGesture(direction);
    g.start(200, 100, 0);
    g.move(200 + dx / 2, 100 + dy / 2, ms / 2);
    g.move(200 + dx, 100 + dy, ms);
    return g.end(300);
  };

  // On a row 300 wide the 40% mark is 120 pixels. The flick covers only 60, but its last step is
  // 30 pixels in 20 ms, 1.5 per ms against the 0.7 needed.
  it.each([
    ['slow drag left past 40%', 'endToStart', -130, 0, 2000, 'left'],
    ['slow drag left short of 40%', 'endToStart', -110, 0, 2000, null],
    ['fast flick left', 'endToStart', -60, 0, 40, 'left'],
    ['drag right on a left-only row', 'endToStart', 200, 0, 2000, null],
    ['drag right on a two-way row', 'both', 200, 0, 2000, 'right'],
    ['mostly vertical drag', 'both', -150, 200, 2000, null],
    ['a tap', 'both', 2, 1, 100, null],
  ] as const)('%s gives %s', (_name, direction, dx, dy, ms, side) => {
    expect(swipe(direction, dx, dy, ms)).toBe(side);
  });

  it('does not count a flick back toward the start as a dismissal', () => {
    const g = new SwipeGesture('both');
    g.start(200, 100, 0);
    g.move(100, 100, 1000);
    g.move(90, 100, 1010);
    // Ends at offset -60 with velocity +5: fast enough, but the signs differ.
    g.move(140, 100, 1020);
    expect(g.end(300)).toBeNull();
  });
});

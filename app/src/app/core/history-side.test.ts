import { type HistorySide, mayOpen } from './history-side';

describe('mayOpen', () => {
  it.each<[HistorySide, HistorySide | undefined, boolean, boolean]>([
    // Back from the feed to the sign-up screen it replaced: refused.
    ['signed-out', 'signed-in', true, false],
    // Back from the landing screen to the feed of a closed session: refused.
    ['signed-in', 'signed-out', true, false],
    ['signed-out', 'signed-out', true, true],
    ['signed-in', 'signed-in', true, true],
    // Forward moves always open, and so does the first screen after a reload.
    ['signed-in', 'signed-out', false, true],
    ['signed-out', 'signed-in', false, true],
    ['signed-in', undefined, true, true],
  ])('to %s from %s (back: %s) → %s', (target, current, back, expected) => {
    expect(mayOpen(target, current, back)).toBe(expected);
  });
});

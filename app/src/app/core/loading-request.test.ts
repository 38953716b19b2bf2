/*
 * Checks that the outcome of some work never waits for the loading indicator's animations. The
 * fake indicator logs when each animation starts and ends and leaves ending them to the test,
 * which can therefore look at the state while the indicator is still fading in.
 */
import type { DisplayManagementService } from './display-management.service';
import { withLoading } from './loading-request';

/** An indicator whose present and dismiss animations end only when the test says so. */
function slowIndicator() {
  const log: string[] = [];
  // Resolvers of the animations still running, oldest first.
  const ends: (() => void)[] = [];
  const animation = (name: string) => () =>
    new Promise<boolean>((resolve) => {
      log.push(`${name} starts`);
      ends.push(() => {
        log.push(`${name} ends`);
        resolve(true);
      });
    });
  const loading = {
    present: animation('present'),
    dismiss: animation('dismiss'),
    style: {} as { pointerEvents?: string },
  };
  const display = {
    createLoading: async () => loading as unknown as HTMLIonLoadingElement,
  } as DisplayManagementService;
  // Ends the oldest running animation, then waits for a timer so that the promise callbacks
  // chained on it, such as the dismissal after the presentation, have run before the test looks at
  // the log.
  const endAnimation = async (): Promise<void> => {
    ends.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { display, log, endAnimation, loading };
}

describe('withLoading', () => {
  it.each([
    ['an answer', () => Promise.resolve('post'), { ok: true, value: 'post' }],
    ['a failure', () => Promise.reject(new Error('500')), { ok: false, failure: new Error('500') }],
  ])(
    'hands %s over while the indicator is still animating, then closes it',
    async (_, work, outcome) => {
      const { display, log, endAnimation, loading } = slowIndicator();
      let sent = false;
      const result = await withLoading(display, () => {
        sent = true;
        return work();
      });
      expect(sent).toBe(true);
      expect(result).toEqual(outcome);
      // The outcome is here although the presentation has not ended, and the dismissal has not
      // started because it waits for that end.
      expect(log).toEqual(['present starts']);
      // The answer is shown: the indicator, still fading in, lets taps through to it.
      await Promise.resolve();
      expect(loading.style.pointerEvents).toBe('none');
      await endAnimation();
      expect(log).toEqual(['present starts', 'present ends', 'dismiss starts']);
    },
  );

  it('does the work when no indicator can be shown', async () => {
    // The failed creation is turned into "no indicator", so the work's value still comes back as a
    // success.
    const display = {
      createLoading: () => Promise.reject(new Error('no overlay')),
    } as unknown as DisplayManagementService;
    await expect(withLoading(display, async () => 3)).resolves.toEqual({ ok: true, value: 3 });
  });
});

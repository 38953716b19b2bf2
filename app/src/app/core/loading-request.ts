import type { DisplayManagementService } from './display-management.service';
import { type PendingIndicator, releasePending } from './location/location-sequence';

export type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: unknown };

/**
 * Runs `work` under the loading indicator: the request leaves at once, the indicator is shown
 * beside it, and the outcome is handed over as soon as it lands; the indicator closes on its
 * own time. An indicator that cannot be shown does not stop the work.
 */
export async function withLoading<T>(
  display: DisplayManagementService,
  work: () => Promise<T>,
): Promise<Outcome<T>> {
  const indicator = openLoading(display);
  let outcome: Outcome<T>;
  try {
    outcome = { ok: true, value: await work() };
  } catch (failure) {
    outcome = { ok: false, failure };
  }
  indicator.close();
  return outcome;
}

export interface OpenLoading {
  /** The answer is on screen: taps pass the indicator at once, and it goes once shown. */
  close(): void;
}

/** Creates and shows the loading indicator without anyone waiting on its animations. */
export function openLoading(display: DisplayManagementService): OpenLoading {
  let closed = false;
  const created = display.createLoading().catch(() => undefined);
  const shown = created.then(async (loading) => {
    if (closed && loading) letTapsThrough(loading);
    await loading?.present().catch(() => undefined);
    return loading;
  });
  return {
    close() {
      if (closed) return;
      closed = true;
      void created.then((loading) => loading && letTapsThrough(loading));
      void shown.then((loading) => loading?.dismiss().catch(() => undefined));
    },
  };
}

// Its backdrop would otherwise catch the first taps on the answer while it fades out.
function letTapsThrough(loading: HTMLIonLoadingElement): void {
  if (loading.style) loading.style.pointerEvents = 'none';
}

/** Creates and shows the loading indicator; undefined when it cannot be shown. */
export async function presentLoading(
  display: DisplayManagementService,
): Promise<HTMLIonLoadingElement | undefined> {
  try {
    const loading = await display.createLoading();
    await loading.present();
    return loading;
  } catch {
    return undefined;
  }
}

/**
 * As withLoading, except for a pull-to-refresh (`refresher`): its own spinner shows instead,
 * released once the work ends.
 */
export async function withLoadingOrRefresher<T>(
  display: DisplayManagementService,
  refresher: PendingIndicator | undefined,
  work: () => Promise<T>,
): Promise<Outcome<T>> {
  if (!refresher) return withLoading(display, work);
  let outcome: Outcome<T>;
  try {
    outcome = { ok: true, value: await work() };
  } catch (failure) {
    outcome = { ok: false, failure };
  }
  releasePending(refresher);
  return outcome;
}

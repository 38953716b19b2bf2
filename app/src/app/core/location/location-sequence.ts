import { Injectable, inject } from '@angular/core';
import { PostService } from '../../api/post.service';
import { DisplayManagementService } from '../display-management.service';
import { LocalSettings } from '../local-settings';
import {
  ANDROID_PERMISSION,
  type AndroidPermissionPort,
} from '../platform/android-permission.port';
import {
  CURRENT_POSITION,
  type CurrentPositionPort,
  type LatLng,
} from '../platform/current-position.port';
import { LOCATION_ACCURACY, type LocationAccuracyPort } from '../platform/location-accuracy.port';
import { LOCATION_SETTINGS, type LocationSettingsPort } from '../platform/location-settings.port';
import { PLATFORM_INFO, type PlatformInfoPort } from '../platform/platform-info.port';
import {
  LOCATION_VARIANTS,
  type LocationOrigin,
  type LocationRules,
  type LocationVariant,
  fallbackAfterFailedRead,
  needsServicesCheck,
  stepAfterAccuracy,
  stepAfterCanRequest,
  stepAfterPermissionCheck,
  stepAfterRead,
  stepAfterServicesCheck,
} from './location-rules';
import { MY_LOCATION, writeMyLocation } from './my-location';

export type { LatLng } from '../platform/current-position.port';

/** A pull-to-refresh or load-more indicator (`complete`), or a loading overlay (`dismiss`). */
export type PendingIndicator = { complete(): unknown } | { dismiss(): unknown };

/** The refresher or the load-more trigger that fired the event. */
export function pendingOf(event: Event): PendingIndicator | undefined {
  const target = event.target as Partial<{ complete(): unknown }> | null;
  return target && typeof target.complete === 'function'
    ? (target as { complete(): unknown })
    : undefined;
}

export function releasePending(pending: PendingIndicator | undefined): void {
  if (!pending) return;
  const done = 'complete' in pending ? pending.complete() : pending.dismiss();
  // An indicator already gone has nothing left to release.
  if (done instanceof Promise) done.catch(() => undefined);
}

export interface LocationHooks {
  /** The screen's position: the one just read, or none when location services were found off. */
  position?(position: LatLng | undefined): void;
  /**
   * What the screen does with the position (home: load the feed page), handed the pending
   * indicator, which it now releases itself. Without a follow-up the chain releases it.
   */
  followUp?(position: LatLng, pending: PendingIndicator | undefined): unknown;
  /** The backend refused or never heard the reported position (after its own report). */
  reportFailed?(failure: unknown): void;
}

interface LocationDeps {
  settings: LocationSettingsPort;
  permission: AndroidPermissionPort;
  accuracy: LocationAccuracyPort;
  reader: CurrentPositionPort;
  platform: PlatformInfoPort;
  localSettings: LocalSettings;
  display: DisplayManagementService;
  posts: PostService;
}

/**
 * One screen's run of the device position sequence: a chain of steps, each started when the
 * previous one answered. Every step resolves when the chain has ended, with the position it
 * obtained or undefined. The object holds the screen's attempt counter and nothing else.
 */
export class LocationSequence {
  private attempts = 0;
  private readonly rules: LocationRules;

  constructor(
    private readonly deps: LocationDeps,
    readonly variant: LocationVariant,
    private readonly hooks: LocationHooks = {},
  ) {
    this.rules = LOCATION_VARIANTS[variant];
  }

  /** Position reads this screen has started, whether they succeeded or not. */
  get count(): number {
    return this.attempts;
  }

  async get_position(
    pending?: PendingIndicator,
    origin?: LocationOrigin,
  ): Promise<LatLng | undefined> {
    if (!pending && this.rules.loading) pending = await this.showLoading();
    if (needsServicesCheck(this.rules, origin)) {
      let enabled: boolean;
      try {
        enabled = await this.deps.settings.isLocationEnabled();
      } catch {
        return this.end(pending);
      }
      if (!enabled) {
        releasePending(pending);
        this.hooks.position?.(undefined);
        this.deps.localSettings.set(MY_LOCATION, 'null');
        return undefined;
      }
    }
    return stepAfterServicesCheck(this.deps.platform.name()) === 'checkGPSPermission'
      ? this.checkGPSPermission(pending)
      : this.getLocation(pending);
  }

  async checkGPSPermission(pending?: PendingIndicator): Promise<LatLng | undefined> {
    let held: boolean;
    try {
      held = await this.deps.permission.hasCoarseLocation();
    } catch {
      return this.end(pending);
    }
    return stepAfterPermissionCheck(held) === 'askToTurnOnGPS'
      ? this.askToTurnOnGPS(pending)
      : this.requestGPSPermission(pending);
  }

  async requestGPSPermission(pending?: PendingIndicator): Promise<LatLng | undefined> {
    try {
      const canRequest = await this.deps.accuracy.canRequest();
      if (stepAfterCanRequest(canRequest) === 'end') return this.end(pending);
      await this.deps.permission.requestCoarseLocation();
    } catch {
      return this.end(pending);
    }
    return this.askToTurnOnGPS(pending);
  }

  async askToTurnOnGPS(pending?: PendingIndicator): Promise<LatLng | undefined> {
    let granted: boolean;
    try {
      granted = await this.deps.accuracy.requestHighAccuracy();
    } catch {
      granted = false;
    }
    const next = stepAfterAccuracy(this.rules, this.deps.platform.name(), granted);
    return next === 'getLocation' ? this.getLocation(pending) : this.end(pending);
  }

  async getLocation(pending?: PendingIndicator): Promise<LatLng | undefined> {
    this.attempts++;
    let position: LatLng;
    try {
      const read = await this.deps.reader.read();
      position = { lat: read.lat, lng: read.lng };
    } catch {
      releasePending(pending);
      await this.fallback();
      return undefined;
    }
    if (this.rules.storeAndReport) writeMyLocation(this.deps.localSettings, position);
    this.hooks.position?.(position);
    if (stepAfterRead(this.rules) === 'save_my_location') {
      await this.save_my_location(position, pending);
    } else {
      await this.followUp(position, pending);
    }
    return position;
  }

  /** Reports the position to the backend; the follow-up runs only once it was accepted. */
  async save_my_location(position: LatLng, pending?: PendingIndicator): Promise<void> {
    try {
      await this.deps.posts.postLoc(position);
    } catch (failure) {
      releasePending(pending);
      await this.deps.display.error_handling_quiet(failure);
      this.hooks.reportFailed?.(failure);
      return;
    }
    await this.followUp(position, pending);
  }

  /**
   * What a failed read leads to on this screen, from its second read on. Screens whose own
   * follow-up fails as a read would (the edit-profile geocoder) call it too.
   */
  async fallback(): Promise<void> {
    const action = fallbackAfterFailedRead(this.rules, this.deps.platform.name(), this.attempts);
    try {
      if (action === 'open-settings') {
        await this.deps.settings.openAppSettings();
      } else if (action === 'settings-or-authorization') {
        if (await this.deps.settings.isLocationEnabled())
          await this.deps.settings.openAppSettings();
        else await this.deps.settings.requestAuthorization();
      }
    } catch {
      // Nothing more can be offered; the user may tap again.
    }
  }

  private async followUp(position: LatLng, pending: PendingIndicator | undefined): Promise<void> {
    if (this.hooks.followUp) await this.hooks.followUp(position, pending);
    else releasePending(pending);
  }

  private end(pending: PendingIndicator | undefined): undefined {
    releasePending(pending);
    return undefined;
  }

  private async showLoading(): Promise<PendingIndicator | undefined> {
    try {
      const loading = await this.deps.display.createLoading();
      await loading.present();
      return loading;
    } catch {
      return undefined;
    }
  }
}

/**
 * Creates the sequence a screen keeps for its lifetime, so that its attempt counter starts at 0
 * with the screen: `private readonly location = inject(LocationSequences).create('map');`
 */
@Injectable({ providedIn: 'root' })
export class LocationSequences {
  private readonly deps: LocationDeps = {
    settings: inject(LOCATION_SETTINGS),
    permission: inject(ANDROID_PERMISSION),
    accuracy: inject(LOCATION_ACCURACY),
    reader: inject(CURRENT_POSITION),
    platform: inject(PLATFORM_INFO),
    localSettings: inject(LocalSettings),
    display: inject(DisplayManagementService),
    posts: inject(PostService),
  };

  create(variant: LocationVariant, hooks?: LocationHooks): LocationSequence {
    return new LocationSequence(this.deps, variant, hooks);
  }
}

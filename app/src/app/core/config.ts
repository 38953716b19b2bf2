import { InjectionToken } from '@angular/core';

export type LanguageCode = 'fr' | 'en' | 'ar';

export interface ZelvorConfig {
  /** Backend origin, no trailing slash; every API path starts with "/api". */
  readonly apiUrl: string;
  readonly websiteUrl: string | undefined;
  readonly userGuideUrl: Readonly<Partial<Record<LanguageCode, string>>>;
  readonly supportEmail: string | undefined;
  readonly productDomain: string | undefined;
  /** Never log or display. */
  readonly mapsApiKey: string | undefined;
  /** Style of the operator's map tiles; without it the maps draw the geography the client ships. */
  readonly mapStyleUrl: string | undefined;
  /** The operator's PMTiles archive, absolute; drawn when there is no style address. */
  readonly mapTilesUrl: string | undefined;
  /** Social sign-in identifiers; each provider's button does nothing without its own. */
  readonly facebookAppId: string | undefined;
  readonly googleClientId: string | undefined;
  readonly googleIosClientId: string | undefined;
  readonly appleServiceId: string | undefined;
}

/** Raw build-time settings, injected by the build (see app/build.mjs). */
export interface BuildSettings {
  production?: boolean;
  apiUrl?: string;
  websiteUrl?: string;
  userGuideUrlFr?: string;
  userGuideUrlEn?: string;
  userGuideUrlAr?: string;
  supportEmail?: string;
  productDomain?: string;
  mapsApiKey?: string;
  mapStyleUrl?: string;
  /** Relative to `apiUrl` unless absolute. */
  mapTilesUrl?: string;
  facebookAppId?: string;
  googleClientId?: string;
  googleIosClientId?: string;
  appleServiceId?: string;
}

declare const ZELVOR_SETTINGS: BuildSettings | undefined;

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The local demo on loopback is the one place where plain http is accepted in production. */
export function isSecureOrLocal(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || LOCAL_HOSTS.has(parsed.hostname);
  } catch {
    return false;
  }
}

function optional(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed.replace(/\/+$/, '') : undefined;
}

function againstApi(value: string | undefined, apiUrl: string): string | undefined {
  const trimmed = value?.trim();
  if (!trimmed) return undefined;
  try {
    return new URL(trimmed, `${apiUrl}/`).href;
  } catch {
    return undefined;
  }
}

export function buildConfig(settings: BuildSettings, origin: string): ZelvorConfig {
  const apiUrl = optional(settings.apiUrl) ?? origin.replace(/\/+$/, '');
  const websiteUrl = optional(settings.websiteUrl);
  if (settings.production) {
    for (const [name, url] of [
      ['apiUrl', apiUrl],
      ['websiteUrl', websiteUrl],
    ] as const) {
      if (url !== undefined && !isSecureOrLocal(url)) {
        throw new Error(`${name} must use https`);
      }
    }
  }
  const guide: Partial<Record<LanguageCode, string>> = {};
  for (const [code, value] of [
    ['fr', settings.userGuideUrlFr],
    ['en', settings.userGuideUrlEn],
    ['ar', settings.userGuideUrlAr],
  ] as const) {
    const url = optional(value);
    if (url) guide[code] = url;
  }
  return Object.freeze({
    apiUrl,
    websiteUrl,
    userGuideUrl: Object.freeze(guide),
    supportEmail: optional(settings.supportEmail),
    productDomain: optional(settings.productDomain),
    mapsApiKey: settings.mapsApiKey?.trim() || undefined,
    mapStyleUrl: settings.mapStyleUrl?.trim() || undefined,
    mapTilesUrl: againstApi(settings.mapTilesUrl, apiUrl),
    facebookAppId: settings.facebookAppId?.trim() || undefined,
    googleClientId: settings.googleClientId?.trim() || undefined,
    googleIosClientId: settings.googleIosClientId?.trim() || undefined,
    appleServiceId: settings.appleServiceId?.trim() || undefined,
  });
}

export const config: ZelvorConfig = buildConfig(
  typeof ZELVOR_SETTINGS === 'undefined' ? {} : ZELVOR_SETTINGS,
  typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin,
);

/** The same settings for code that wants them injected (tests give their own). */
export const ZELVOR_CONFIG = new InjectionToken<ZelvorConfig>('ZelvorConfig', {
  providedIn: 'root',
  factory: () => config,
});

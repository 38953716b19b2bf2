import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Element } from '@xmldom/xmldom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeCopy, type Run, git, repoRoot, trackedFiles } from './support/native-copy';
import { descendants, parsePlist, parseStrings, parseXml, type PlistValue } from './support/xml';

// Recognisable stand-ins for the operator's settings: none of them may end up in a committed file.
const SETTINGS = {
  ZELVOR_FACEBOOK_APP_ID: '918273645500112',
  ZELVOR_FACEBOOK_CLIENT_TOKEN: 'f4k3c1i3nt70k3nf4k3c1i3nt70k3n00',
  ZELVOR_GOOGLE_CLIENT_ID: '424242-f4k3w3bc1i3nt.apps.googleusercontent.com',
  ZELVOR_GOOGLE_IOS_CLIENT_ID: '424242-f4k3i0sc1i3nt.apps.googleusercontent.com',
  ZELVOR_MAPS_API_KEY: 'AIzaF4K3m4psK3yN3v3rC0mm1773d0000000000',
};
// The web build carries the maps key; the sync copies it into both projects.
const WEB_INDEX = `<!doctype html><script>window.k = '${SETTINGS.ZELVOR_MAPS_API_KEY}';</script>`;

const ANDROID = 'app/android';
const ANDROID_MAIN = `${ANDROID}/app/src/main`;
const IOS_APP = 'app/ios/App/App';
const PBXPROJ = 'app/ios/App/App.xcodeproj/project.pbxproj';
const TOOLS = 'http://schemas.android.com/tools';
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const LANGUAGES = ['fr', 'en', 'ar'];

let copy: NativeCopy;
let sync: Run;

beforeAll(() => {
  copy = new NativeCopy(WEB_INDEX);
  sync = copy.sync(SETTINGS);
});
afterAll(() => copy?.remove());

const attr = (element: Element, name: string): string | null =>
  element.getAttributeNS(ANDROID_NS, name) || null;

function manifest(file: string): Element {
  return parseXml(readFileSync(file, 'utf8'));
}

/** The plugin manifests that Gradle merges into the app's, from the synced settings file. */
function pluginManifests(): string[] {
  const settings = copy.read(`${ANDROID}/capacitor.settings.gradle`);
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map(([, dir]) =>
    path.resolve(copy.path(ANDROID), dir ?? '', 'src/main/AndroidManifest.xml'),
  );
}

function allManifests(): Element[] {
  return [copy.path(`${ANDROID_MAIN}/AndroidManifest.xml`), ...pluginManifests()].flatMap(
    (file) => {
      try {
        return [manifest(file)];
      } catch (error) {
        // A library module may come without a manifest: it then adds nothing.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
  );
}

function plist(relative: string): { [key: string]: PlistValue } {
  return parsePlist(copy.read(relative));
}

/** The buildSettings block of one configuration of the App target, by its name. */
function appTargetConfiguration(pbxproj: string, name: 'Debug' | 'Release'): string {
  const list = /Build configuration list for PBXNativeTarget "App" \*\/ = \{[\s\S]*?\);/.exec(
    pbxproj,
  )?.[0];
  const id = new RegExp(`([0-9A-F]{24}) /\\* ${name} \\*/`).exec(list ?? '')?.[1];
  const block = new RegExp(`${id} /\\* ${name} \\*/ = \\{[\\s\\S]*?name = ${name};`).exec(pbxproj);
  if (!id || !block) throw new Error(`no ${name} configuration for the App target`);
  return block[0];
}

describe('npm run native:sync on a clean copy', () => {
  it('succeeds and leaves every committed file of both projects as it is', () => {
    expect(sync.status, sync.output).toBe(0);
    const changed = trackedFiles([ANDROID, 'app/ios']).filter(
      (file) => !readFileSync(path.join(repoRoot, file)).equals(readFileSync(copy.path(file))),
    );
    expect(changed).toEqual([]);
  });

  it('copies the web build into both projects', () => {
    expect(copy.read(`${ANDROID_MAIN}/assets/public/index.html`)).toBe(WEB_INDEX);
    expect(copy.read(`${IOS_APP}/public/index.html`)).toBe(WEB_INDEX);
    // The web server's compressed copies stay out of the apps.
    expect(existsSync(copy.path(`${ANDROID_MAIN}/assets/public/index.html.br`))).toBe(false);
    expect(existsSync(copy.path(`${IOS_APP}/public/index.html.br`))).toBe(false);
  });

  it('writes the sign-in identifiers where each native build reads them', () => {
    const android = copy.read(`${ANDROID}/zelvor-settings.properties`);
    expect(android).toContain(`facebookAppId=${SETTINGS.ZELVOR_FACEBOOK_APP_ID}`);
    expect(android).toContain(`facebookClientToken=${SETTINGS.ZELVOR_FACEBOOK_CLIENT_TOKEN}`);
    const ios = copy.read('app/ios/zelvor-settings.xcconfig');
    expect(ios).toContain(`ZELVOR_FACEBOOK_APP_ID = ${SETTINGS.ZELVOR_FACEBOOK_APP_ID}`);
    expect(ios).toContain(
      'ZELVOR_GOOGLE_REVERSED_CLIENT_ID = com.googleusercontent.apps.424242-f4k3i0sc1i3nt',
    );
    for (const xcconfig of ['app/ios/debug.xcconfig', 'app/ios/release.xcconfig']) {
      expect(copy.read(xcconfig)).toContain('#include? "zelvor-settings.xcconfig"');
    }

    const info = plist(`${IOS_APP}/Info.plist`);
    const schemes = (info['CFBundleURLTypes'] as { CFBundleURLSchemes: string[] }[]).flatMap(
      (type) => type.CFBundleURLSchemes,
    );
    expect(schemes.sort()).toEqual([
      '$(ZELVOR_GOOGLE_REVERSED_CLIENT_ID)',
      'fb$(ZELVOR_FACEBOOK_APP_ID)',
    ]);
    expect(info['FacebookAppID']).toBe('$(ZELVOR_FACEBOOK_APP_ID)');
    expect(info['FacebookClientToken']).toBe('$(ZELVOR_FACEBOOK_CLIENT_TOKEN)');

    const meta = descendants(
      manifest(copy.path(`${ANDROID_MAIN}/AndroidManifest.xml`)),
      'meta-data',
    );
    const values = Object.fromEntries(meta.map((m) => [attr(m, 'name'), attr(m, 'value')]));
    expect(values['com.facebook.sdk.ApplicationId']).toBe('fb${facebookAppId}');
    expect(values['com.facebook.sdk.ClientToken']).toBe('${facebookClientToken}');
  });

  it('refuses a malformed setting without printing its value', () => {
    const bad = 'abc/../$(SECRET)\nvalue';
    const run = copy.sync({ ...SETTINGS, ZELVOR_FACEBOOK_CLIENT_TOKEN: bad });
    expect(run.status).not.toBe(0);
    expect(run.output).toContain('ZELVOR_FACEBOOK_CLIENT_TOKEN');
    expect(run.output).not.toContain('SECRET');
  });

  it('would commit no setting: every file holding one is git-ignored', () => {
    git(copy.dir, ['init', '-q']);
    const added = git(copy.dir, ['add', '--dry-run', '-A'])
      .split('\n')
      .map((line) => /^add '(.+)'$/.exec(line)?.[1])
      .filter((file): file is string => Boolean(file) && !file?.startsWith('node_modules'));
    expect(added).toContain(`${ANDROID_MAIN}/AndroidManifest.xml`);
    const leaks = added.filter((file) => {
      const text = readFileSync(copy.path(file), 'latin1');
      return Object.values(SETTINGS).some((value) => text.includes(value));
    });
    expect(leaks).toEqual([]);
  });
});

describe('the repository', () => {
  it('holds none of the operator files nor a map key', () => {
    const native = trackedFiles(['app/android', 'app/ios']);
    const operatorFiles = native.filter((file) =>
      /(^|\/)(google-services\.json|GoogleService-Info\.plist|zelvor-settings\.[a-z]+)$/.test(file),
    );
    expect(operatorFiles).toEqual([]);
    const withKeys = native.filter((file) =>
      /AIza[0-9A-Za-z_-]{35}/.test(readFileSync(path.join(repoRoot, file), 'latin1')),
    );
    expect(withKeys).toEqual([]);
  });
});

describe('Android project', () => {
  it('requests exactly the permissions the client uses, after the merge of the plugins', () => {
    const requested = new Set<string>();
    const removed = new Set<string>();
    for (const root of allManifests()) {
      for (const permission of descendants(root, 'uses-permission')) {
        const name = attr(permission, 'name') ?? '';
        if (permission.getAttributeNS(TOOLS, 'node') === 'remove') removed.add(name);
        else requested.add(name);
      }
    }
    expect([...requested].filter((name) => !removed.has(name)).sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
  });

  it('exports no component but the launcher activity', () => {
    const exported = allManifests().flatMap((root) =>
      ['activity', 'service', 'receiver', 'provider']
        .flatMap((tag) => descendants(root, tag))
        .filter((component) => attr(component, 'exported') === 'true'),
    );
    expect(exported.map((c) => attr(c, 'name'))).toEqual(['.MainActivity']);
    const [launcher] = exported;
    const categories = descendants(launcher!, 'category').map((c) => attr(c, 'name'));
    expect(categories).toContain('android.intent.category.LAUNCHER');
  });

  it('refuses cleartext, but for loopback in debug builds', () => {
    const app = descendants(
      manifest(copy.path(`${ANDROID_MAIN}/AndroidManifest.xml`)),
      'application',
    )[0]!;
    expect(attr(app, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(attr(app, 'usesCleartextTraffic')).not.toBe('true');

    const release = manifest(copy.path(`${ANDROID_MAIN}/res/xml/network_security_config.xml`));
    expect(descendants(release, 'base-config')[0]?.getAttribute('cleartextTrafficPermitted')).toBe(
      'false',
    );
    expect(descendants(release, 'domain-config')).toEqual([]);

    const debug = manifest(
      copy.path(`${ANDROID}/app/src/debug/res/xml/network_security_config.xml`),
    );
    expect(descendants(debug, 'base-config')[0]?.getAttribute('cleartextTrafficPermitted')).toBe(
      'false',
    );
    const open = descendants(debug, 'domain-config').filter(
      (d) => d.getAttribute('cleartextTrafficPermitted') === 'true',
    );
    const hosts = open.flatMap((d) => descendants(d, 'domain').map((h) => h.textContent?.trim()));
    expect(hosts.sort()).toEqual(['127.0.0.1', 'localhost']);
  });

  it('keeps WebView debugging to debuggable builds', () => {
    const config = JSON.parse(copy.read(`${ANDROID_MAIN}/assets/capacitor.config.json`));
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(config.android?.allowMixedContent).not.toBe(true);
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.url).toBeUndefined();
    const gradle = copy.read(`${ANDROID}/app/build.gradle`);
    expect(/release \{[^}]*debuggable false/.test(gradle)).toBe(true);
  });

  it('leaves the secure-storage file out of backups and device transfers', () => {
    const plugin = readFileSync(
      path.join(
        repoRoot,
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
      'utf8',
    );
    const file = `${/SHARED_PREFERENCES =\s*"([^"]+)"/.exec(plugin)?.[1]}.xml`;
    const app = descendants(
      manifest(copy.path(`${ANDROID_MAIN}/AndroidManifest.xml`)),
      'application',
    )[0]!;
    expect(attr(app, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(attr(app, 'fullBackupContent')).toBe('@xml/backup_rules');

    const excluded = (root: Element) =>
      descendants(root, 'exclude')
        .filter((e) => e.getAttribute('domain') === 'sharedpref')
        .map((e) => e.getAttribute('path'));
    const rules = manifest(copy.path(`${ANDROID_MAIN}/res/xml/data_extraction_rules.xml`));
    for (const section of ['cloud-backup', 'device-transfer']) {
      expect(excluded(descendants(rules, section)[0]!)).toEqual([file]);
    }
    expect(excluded(manifest(copy.path(`${ANDROID_MAIN}/res/xml/backup_rules.xml`)))).toEqual([
      file,
    ]);
  });

  it('ships launcher icons at every density, with an adaptive icon', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(trackedFiles([`${ANDROID_MAIN}/res/mipmap-${density}/${name}.png`])).toHaveLength(1);
      }
    }
    const adaptive = manifest(copy.path(`${ANDROID_MAIN}/res/mipmap-anydpi-v26/ic_launcher.xml`));
    expect(attr(descendants(adaptive, 'foreground')[0]!, 'drawable')).toBe(
      '@mipmap/ic_launcher_foreground',
    );
  });
});

describe('iOS project', () => {
  const USAGE_KEYS = [
    'NSCameraUsageDescription',
    // Never shown (the client asks for "when in use" only) but required by the location library.
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ];

  it('describes exactly the permissions the client asks for', () => {
    const info = plist(`${IOS_APP}/Info.plist`);
    expect(
      Object.keys(info)
        .filter((key) => /^NS.*UsageDescription$/.test(key))
        .sort(),
    ).toEqual(USAGE_KEYS);
    for (const key of USAGE_KEYS) expect(info[key]).toMatch(/\S{3}/);
  });

  it('translates every usage text into French, English and Arabic', () => {
    const byLanguage = LANGUAGES.map((language) =>
      parseStrings(copy.read(`${IOS_APP}/${language}.lproj/InfoPlist.strings`)),
    );
    for (const strings of byLanguage) {
      expect(Object.keys(strings).sort()).toEqual(USAGE_KEYS);
      for (const key of USAGE_KEYS) expect(strings[key]).toMatch(/\S{3}/);
    }
    const [fr, en, ar] = byLanguage;
    for (const key of ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
      expect(new Set([fr![key], en![key], ar![key]]).size).toBe(3);
    }
    expect(ar!['NSCameraUsageDescription']).toMatch(/[\u0600-\u06ff]/);

    const pbxproj = copy.read(PBXPROJ);
    expect(pbxproj).toMatch(/InfoPlist\.strings in Resources \*\/,\n\s*\);/);
    for (const language of LANGUAGES) {
      expect(pbxproj).toContain(`path = ${language}.lproj/InfoPlist.strings;`);
    }
  });

  it('signs with the push and Sign in with Apple entitlements and complete file protection', () => {
    expect(plist(`${IOS_APP}/App.entitlements`)).toEqual({
      'aps-environment': 'development',
      'com.apple.developer.applesignin': ['Default'],
      'com.apple.developer.default-data-protection': 'NSFileProtectionComplete',
    });
    const pbxproj = copy.read(PBXPROJ);
    for (const name of ['Debug', 'Release'] as const) {
      expect(appTargetConfiguration(pbxproj, name)).toContain(
        'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
      );
    }
  });

  it('keeps the transport rules strict and WebView debugging out of release builds', () => {
    expect(plist(`${IOS_APP}/Info.plist`)['NSAppTransportSecurity']).toBeUndefined();
    const config = JSON.parse(copy.read(`${IOS_APP}/capacitor.config.json`));
    expect(config.ios?.webContentsDebuggingEnabled).not.toBe(true);
    expect(copy.read('app/ios/release.xcconfig')).toMatch(/^CAPACITOR_DEBUG = false$/m);
    const release = appTargetConfiguration(copy.read(PBXPROJ), 'Release');
    expect(release).toContain(
      'baseConfigurationReference = A7E10C012F3B000100AB0001 /* release.xcconfig */;',
    );
  });

  it('has an opaque 1024 pixel app icon and targets iOS 15', () => {
    const icon = readFileSync(
      copy.path(`${IOS_APP}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`),
    );
    // PNG header: width and height at 16 and 20, colour type 2 (RGB, no alpha) at 25.
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20), icon[25]]).toEqual([1024, 1024, 2]);
    const targets = [...copy.read(PBXPROJ).matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)];
    expect(new Set(targets.map(([, version]) => version))).toEqual(new Set(['15.0']));
  });
});

describe('cap doctor', () => {
  // Its iOS check needs Xcode: on other machines only the Android project is examined.
  const platforms = process.platform === 'darwin' ? [] : ['android'];

  it(`passes for ${platforms[0] ?? 'both projects'}`, () => {
    // Offline: the doctor's look-up of the latest versions must not reach out.
    const run = copy.run(
      copy.path('node_modules/.bin/cap'),
      ['doctor', ...platforms],
      { npm_config_offline: 'true' },
      copy.path('app'),
    );
    expect(run.status, run.output).toBe(0);
    expect(run.output).toContain('[success] Android looking great!');
    expect(run.output).not.toContain('[error]');
  });
});

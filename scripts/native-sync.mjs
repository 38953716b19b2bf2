// Brings the web client and the ZELVOR_* settings into the Android and iOS projects:
// builds the client when its output is missing or stale, writes the sign-in identifiers into
// git-ignored files that the native builds read, then runs `cap sync`.
// `--no-build` takes app/dist/browser as it is.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const webIndex = path.join(appDir, 'dist', 'browser', 'index.html');
const buildStamp = path.join(appDir, 'dist', 'native-build-stamp');

/** Values land in xcconfig and properties files: only the characters identifiers use. */
const SHAPES = {
  ZELVOR_FACEBOOK_APP_ID: /^[0-9]{5,20}$/,
  ZELVOR_FACEBOOK_CLIENT_TOKEN: /^[A-Za-z0-9]{16,64}$/,
  ZELVOR_GOOGLE_IOS_CLIENT_ID: /^[A-Za-z0-9-]+\.apps\.googleusercontent\.com$/,
};

export function nativeSettings(env) {
  const settings = {};
  for (const [name, shape] of Object.entries(SHAPES)) {
    const value = env[name]?.trim();
    if (!value) continue;
    // The value itself is never printed: the client token is a secret.
    if (!shape.test(value)) throw new Error(`${name} does not look like a valid value`);
    settings[name] = value;
  }
  const iosClient = settings.ZELVOR_GOOGLE_IOS_CLIENT_ID;
  return {
    facebookAppId: settings.ZELVOR_FACEBOOK_APP_ID ?? '',
    facebookClientToken: settings.ZELVOR_FACEBOOK_CLIENT_TOKEN ?? '',
    // Google's sign-in callback scheme is the client id with its parts reversed.
    googleReversedClientId: iosClient
      ? `com.googleusercontent.apps.${iosClient.replace(/\.apps\.googleusercontent\.com$/, '')}`
      : '',
  };
}

export function androidSettingsFile(settings) {
  return [
    '# Written by npm run native:sync from the ZELVOR_* settings; git-ignored, do not commit.',
    `facebookAppId=${settings.facebookAppId}`,
    `facebookClientToken=${settings.facebookClientToken}`,
    '',
  ].join('\n');
}

export function iosSettingsFile(settings) {
  return [
    '// Written by npm run native:sync from the ZELVOR_* settings; git-ignored, do not commit.',
    `ZELVOR_FACEBOOK_APP_ID = ${settings.facebookAppId}`,
    `ZELVOR_FACEBOOK_CLIENT_TOKEN = ${settings.facebookClientToken}`,
    `ZELVOR_GOOGLE_REVERSED_CLIENT_ID = ${settings.googleReversedClientId}`,
    '',
  ].join('\n');
}

/** The web build depends on the sources and on every ZELVOR_* setting (see app/build.mjs). */
function buildFingerprint(env) {
  const hash = createHash('sha256');
  for (const name of Object.keys(env)
    .filter((n) => n.startsWith('ZELVOR_'))
    .sort()) {
    hash.update(`${name}=${env[name]}\n`);
  }
  return hash.digest('hex');
}

function newestChange(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(file) : statSync(file).mtimeMs);
  }
  return newest;
}

function stampOf(fingerprint) {
  return `${fingerprint} ${statSync(webIndex).mtimeMs}`;
}

function webBuildIsCurrent(fingerprint) {
  if (!existsSync(webIndex) || !existsSync(buildStamp)) return false;
  // Another build (npm run build, the journeys') may have replaced the output since.
  if (readFileSync(buildStamp, 'utf8') !== stampOf(fingerprint)) return false;
  const inputs = ['build.mjs', 'angular.json', 'package.json'].map(
    (f) => statSync(path.join(appDir, f)).mtimeMs,
  );
  return Math.max(newestChange(path.join(appDir, 'src')), ...inputs) < statSync(webIndex).mtimeMs;
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function main() {
  const env = process.env;
  const settings = nativeSettings(env);
  if (!process.argv.includes('--no-build')) {
    const fingerprint = buildFingerprint(env);
    if (webBuildIsCurrent(fingerprint)) {
      console.log('Web client is up to date.');
    } else {
      run(process.execPath, ['build.mjs'], appDir);
      writeFileSync(buildStamp, stampOf(fingerprint));
    }
  }
  if (!existsSync(webIndex)) {
    console.error('No web build in app/dist/browser: run without --no-build.');
    process.exit(1);
  }
  writeFileSync(
    path.join(appDir, 'android', 'zelvor-settings.properties'),
    androidSettingsFile(settings),
  );
  writeFileSync(path.join(appDir, 'ios', 'zelvor-settings.xcconfig'), iosSettingsFile(settings));
  run(path.join(root, 'node_modules', '.bin', 'cap'), ['sync'], appDir);
  dropCompressedCopies();
}

/**
 * The apps read the client from their own package: the copies compressed for the web server
 * would only weigh them down.
 */
function dropCompressedCopies() {
  const copies = [
    path.join(appDir, 'android', 'app', 'src', 'main', 'assets', 'public'),
    path.join(appDir, 'ios', 'App', 'App', 'public'),
  ];
  for (const dir of copies.filter((folder) => existsSync(folder))) {
    for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
      if (/\.(?:br|gz)$/.test(name)) rmSync(path.join(dir, name));
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

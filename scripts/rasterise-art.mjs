// Renders the pictures drawn in art/ to the files the client and the server ship.
// art/<path>.svg becomes <path>.png at the pixel size the SVG declares (its width and height),
// <path>.jpg for the demo's pictures (PHOTO_DIRS);
// an SVG that animates is copied as it is, since a PNG would freeze it.
// art/native/ holds the launcher icons and splash of the Android and iOS projects: each is
// rendered at every size the platforms ask for (table below), not at its own size.
// `--check` writes nothing and fails when a shipped file differs from what its source renders.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artDir = path.join(root, 'art');
const checkOnly = process.argv.includes('--check');
const nativeArt = path.join(artDir, 'native');

const ANDROID_RES = 'app/android/app/src/main/res';
const IOS_ASSETS = 'app/ios/App/App/Assets.xcassets';
/** Launcher icons are 48 dp, adaptive layers 108 dp; splash screens are full-screen pictures. */
const ANDROID_DENSITIES = [
  ['mdpi', 1, [320, 480]],
  ['hdpi', 1.5, [480, 800]],
  ['xhdpi', 2, [720, 1280]],
  ['xxhdpi', 3, [960, 1600]],
  ['xxxhdpi', 4, [1280, 1920]],
];
const SPLASH_MARK = 'native/splash-mark.svg';
const NATIVE_TARGETS = [
  ...ANDROID_DENSITIES.flatMap(([density, scale, [width, height]]) => [
    {
      source: 'native/launcher-legacy.svg',
      size: 48 * scale,
      target: `mipmap-${density}/ic_launcher.png`,
    },
    {
      source: 'native/launcher-round.svg',
      size: 48 * scale,
      target: `mipmap-${density}/ic_launcher_round.png`,
    },
    {
      source: 'native/launcher-foreground.svg',
      size: 108 * scale,
      target: `mipmap-${density}/ic_launcher_foreground.png`,
    },
    { splash: [width, height], target: `drawable-port-${density}/splash.png` },
    { splash: [height, width], target: `drawable-land-${density}/splash.png` },
  ]).map((t) => ({ ...t, target: `${ANDROID_RES}/${t.target}` })),
  { splash: [480, 320], target: `${ANDROID_RES}/drawable/splash.png` },
  // The App Store refuses an icon with an alpha channel.
  {
    source: 'app/src/assets/icon/app-icon.svg',
    size: 1024,
    opaque: true,
    target: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
  },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    splash: [2732, 2732],
    target: `${IOS_ASSETS}/Splash.imageset/${name}`,
  })),
];

/** The web app's install icons beside its 512 px one (app-icon.png): installers ask for 192 px. */
const WEB_TARGETS = [
  {
    source: 'app/src/assets/icon/app-icon.svg',
    size: 192,
    target: 'app/src/assets/icon/app-icon-192.png',
  },
];

async function svgSources(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const found = [];
  for (const entry of entries) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory() && file !== nativeArt) found.push(...(await svgSources(file)));
    else if (entry.name.endsWith('.svg')) found.push(file);
  }
  return found;
}

function isAnimated(svg) {
  return /<animate|<set\b|@keyframes/.test(svg);
}

/** Scenes that stand in for users' photographs ship as JPEG: a fraction of a PNG's bytes. */
const PHOTO_DIRS = [`server${path.sep}assets${path.sep}demo${path.sep}`];

async function render(source) {
  const svg = await readFile(source);
  const relative = path.relative(artDir, source);
  if (isAnimated(svg.toString('utf8'))) return { relative, bytes: svg };
  if (PHOTO_DIRS.some((dir) => relative.startsWith(dir))) {
    const bytes = await sharp(svg, { density: 72 })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 78, chromaSubsampling: '4:2:0' })
      .toBuffer();
    return { relative: relative.replace(/\.svg$/, '.jpg'), bytes };
  }
  // Fixed settings and no metadata, so the same source always gives the same bytes.
  const bytes = await sharp(svg, { density: 72 })
    .png({ compressionLevel: 9, adaptiveFiltering: false, palette: false })
    .toBuffer();
  return { relative: relative.replace(/\.svg$/, '.png'), bytes };
}

function png(image) {
  return image.png({ compressionLevel: 9, adaptiveFiltering: false, palette: false }).toBuffer();
}

/** Renders an SVG at `size` pixels square, whatever size it declares. */
async function renderSquare(source, size) {
  const svg = await readFile(path.join(artDir, source));
  const declared = (await sharp(svg, { density: 72 }).metadata()).width ?? size;
  return sharp(svg, { density: (72 * size) / declared }).resize(size, size);
}

/** A white screen with the splash mark in the middle, a quarter of the shorter side wide. */
async function renderSplash(width, height) {
  const mark = await png(await renderSquare(SPLASH_MARK, Math.round(Math.min(width, height) / 4)));
  return png(
    sharp({ create: { width, height, channels: 3, background: '#ffffff' } }).composite([
      { input: mark, gravity: 'centre' },
    ]),
  );
}

async function renderNative({ source, size, opaque, splash }) {
  if (splash) return renderSplash(...splash);
  const image = await renderSquare(source, size);
  return png(opaque ? image.flatten({ background: '#ffffff' }) : image);
}

async function readOrNull(file) {
  try {
    return await readFile(file);
  } catch {
    return null;
  }
}

const stale = [];
async function ship(relative, bytes) {
  const target = path.join(root, relative);
  const current = await readOrNull(target);
  if (current && current.equals(bytes)) return;
  stale.push(relative);
  if (checkOnly) return;
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, bytes);
}
for (const source of await svgSources(artDir)) {
  const { relative, bytes } = await render(source);
  await ship(relative, bytes);
}
for (const target of [...NATIVE_TARGETS, ...WEB_TARGETS]) {
  await ship(target.target, await renderNative(target));
}

if (checkOnly && stale.length > 0) {
  console.error(
    `Out of date with art/ (run node scripts/rasterise-art.mjs):\n  ${stale.join('\n  ')}`,
  );
  process.exit(1);
}
console.log(
  checkOnly ? 'All pictures match art/.' : `${stale.length} picture(s) written from art/.`,
);

// Renders the pictures drawn in art/ to the files the client and the server ship.
// art/<path>.svg becomes <path>.png at the pixel size the SVG declares (its width and height);
// an SVG that animates is copied as it is, since a PNG would freeze it.
// `--check` writes nothing and fails when a shipped file differs from what its source renders.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artDir = path.join(root, 'art');
const checkOnly = process.argv.includes('--check');

async function svgSources(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const found = [];
  for (const entry of entries) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await svgSources(file)));
    else if (entry.name.endsWith('.svg')) found.push(file);
  }
  return found;
}

function isAnimated(svg) {
  return /<animate|<set\b|@keyframes/.test(svg);
}

async function render(source) {
  const svg = await readFile(source);
  const relative = path.relative(artDir, source);
  if (isAnimated(svg.toString('utf8'))) return { relative, bytes: svg };
  // Fixed settings and no metadata, so the same source always gives the same bytes.
  const bytes = await sharp(svg, { density: 72 })
    .png({ compressionLevel: 9, adaptiveFiltering: false, palette: false })
    .toBuffer();
  return { relative: relative.replace(/\.svg$/, '.png'), bytes };
}

async function readOrNull(file) {
  try {
    return await readFile(file);
  } catch {
    return null;
  }
}

const stale = [];
for (const source of await svgSources(artDir)) {
  const { relative, bytes } = await render(source);
  const target = path.join(root, relative);
  const current = await readOrNull(target);
  if (current && current.equals(bytes)) continue;
  stale.push(relative);
  if (checkOnly) continue;
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, bytes);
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

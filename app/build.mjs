// Builds the client with its settings fixed from the environment at build time.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildMap } from '../scripts/build-map.mjs';

// The root .env, beneath the environment, as for the server.
const envFile = fileURLToPath(new URL('../.env', import.meta.url));
if (existsSync(envFile)) process.loadEnvFile(envFile);

const env = process.env;
const production = (env.ZELVOR_BUILD ?? 'production') === 'production';
const settings = {
  production,
  apiUrl: env.ZELVOR_API_URL,
  websiteUrl: env.ZELVOR_WEBSITE_URL,
  userGuideUrlFr: env.ZELVOR_USER_GUIDE_URL_FR,
  userGuideUrlEn: env.ZELVOR_USER_GUIDE_URL_EN,
  userGuideUrlAr: env.ZELVOR_USER_GUIDE_URL_AR,
  supportEmail: env.ZELVOR_SUPPORT_EMAIL,
  productDomain: env.ZELVOR_PRODUCT_DOMAIN,
  mapsApiKey: env.ZELVOR_MAPS_API_KEY,
  mapStyleUrl: env.ZELVOR_MAP_STYLE_URL,
  mapTilesUrl: env.ZELVOR_MAP_TILES_URL,
  facebookAppId: env.ZELVOR_FACEBOOK_APP_ID,
  googleClientId: env.ZELVOR_GOOGLE_CLIENT_ID,
  googleIosClientId: env.ZELVOR_GOOGLE_IOS_CLIENT_ID,
  appleServiceId: env.ZELVOR_APPLE_SERVICE_ID,
};

const local = (url) => {
  try {
    const { protocol, hostname } = new URL(url);
    return protocol === 'https:' || ['127.0.0.1', 'localhost', '[::1]'].includes(hostname);
  } catch {
    return false;
  }
};
for (const name of ['apiUrl', 'websiteUrl']) {
  const value = settings[name];
  if (production && value && !local(value)) {
    console.error(`${name} must be an https address in a production build (got a non-https value)`);
    process.exit(1);
  }
}

const defined = Object.fromEntries(
  Object.entries(settings).filter(([, v]) => v !== undefined && v !== ''),
);
const args = [
  'build',
  '--configuration',
  production ? 'production' : 'development',
  '--define',
  `ZELVOR_SETTINGS=${JSON.stringify(defined)}`,
  ...process.argv.slice(2),
];
const ng = fileURLToPath(new URL('../node_modules/@angular/cli/bin/ng.js', import.meta.url));
const result = spawnSync(process.execPath, [ng, ...args], {
  stdio: 'inherit',
  cwd: fileURLToPath(new URL('.', import.meta.url)),
  // The chunk optimizer folds the start's many small chunks into one file: one request, one
  // compile, and a tenth less to download after compression.
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...env, NG_CLI_ANALYTICS: 'false' },
});
if (result.status === 0 && production) {
  hintStartScript();
  preloadFirstScreen();
}
// The build empties its folder first: the map's data goes in after it, then every copy is made.
if (result.status === 0) {
  await buildMap(fileURLToPath(new URL('./dist/browser/map', import.meta.url)));
  precompress();
}
process.exit(result.status ?? 1);

/**
 * Brotli and gzip copies beside every text file, made once here at the highest levels rather
 * than on each request: the server sends the copy a browser accepts.
 */
function precompress() {
  const folder = fileURLToPath(new URL('./dist/browser/', import.meta.url));
  const text = /\.(?:m?js|css|html|json|svg|webmanifest|txt)$/;
  for (const name of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    if (!text.test(name)) continue;
    const file = `${folder}${name}`;
    const body = readFileSync(file);
    // Below a packet, compression saves nothing worth a header.
    if (body.length < 1024) continue;
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    if (brotli.length < body.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < body.length) writeFileSync(`${file}.gz`, gzip);
  }
}

/**
 * The start-up opens its first screen only once the stored settings are read, and the screen's
 * code then comes in two rounds: its file, then the files that file imports, each fetched only
 * when the one before is parsed. Links in index.html fetch them all with the start file. The
 * language choice is the first screen of a first visit; the Ionic components it imports are the
 * ones every first screen imports, so a later start gains most of the same.
 */
function preloadFirstScreen() {
  const folder = new URL('./dist/browser/', import.meta.url);
  const indexFile = new URL('index.html', folder);
  const html = readFileSync(indexFile, 'utf8');
  const entry = /<script src="([^"]+)" type="module">/.exec(html)?.[1];
  if (!entry) return;
  const start = readFileSync(new URL(entry, folder), 'utf8');
  const screen = /import\(`\.\/([^`]+\.js)`\)\.then\(\(?(\w+)\)?=>\2\.ChooseLanguagePage\)/.exec(
    start,
  )?.[1];
  if (!screen) {
    console.warn("The first screen's file was not found in the start file: no preload links.");
    return;
  }
  const files = new Set();
  const visit = (file) => {
    if (file === entry || files.has(file)) return;
    files.add(file);
    const code = readFileSync(new URL(file, folder), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.m?js)["']/g)) visit(m[1]);
  };
  visit(screen);
  const links = [...files].map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  writeFileSync(indexFile, html.replace('</head>', `${links}</head>`));
}

/**
 * Chromium compiles every function of a script that opens with this comment while it streams
 * the file in, off the main thread, instead of one by one on first call: the start-up calls much
 * of the start file, and those lazy compiles took nearly a third of its main-thread time.
 */
function hintStartScript() {
  const folder = new URL('./dist/browser/', import.meta.url);
  const html = readFileSync(new URL('index.html', folder), 'utf8');
  const entry = /<script src="([^"]+)" type="module">/.exec(html)?.[1];
  if (!entry) return;
  const file = new URL(entry, folder);
  const code = readFileSync(file, 'utf8');
  const hint = '//# allFunctionsCalledOnLoad\n';
  if (code.startsWith(hint)) return;
  writeFileSync(file, hint + code);
  // A source map of the file moves down the one added line.
  const mapFile = new URL(`${entry}.map`, folder);
  if (!existsSync(mapFile)) return;
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
}

// What the client benchmarks share: the built client served as the real server serves it,
// a signed-in start, Chromium, and the figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { type Browser, type Page, chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app/dist/browser');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// A 1×1 PNG: the cards' pictures cost a request and a decode, not a download.
export const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

export function ensureBuilt(): void {
  if (existsSync(path.join(dist, 'index.html'))) return;
  console.log('Building the client…');
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** A file name the build hashed: its content never changes under that name. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.(?:m?js|css|woff2?|png|svg)$/;

/**
 * The built client, with every unknown path answered by index.html as the real server does;
 * `delivered`: brotli to a browser that accepts it, and the hashed files kept in its cache for
 * good while index.html is asked for again each time, as the real server sends them.
 */
export function serveClient(folder = dist, { delivered = false } = {}): Promise<Server> {
  const dist = folder;
  // Compressed before the first request, as the build does, so no start waits on it.
  const compressed = new Map<string, Buffer>();
  if (delivered) {
    for (const name of readdirSync(dist, { recursive: true, encoding: 'utf8' })) {
      if (!/\.(?:m?js|css|html|json|svg)$/.test(name)) continue;
      const file = path.join(dist, name);
      const built = `${file}.br`;
      compressed.set(
        file,
        existsSync(built)
          ? readFileSync(built)
          : brotliCompressSync(readFileSync(file), {
              params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
            }),
      );
    }
  }
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://bench.local');
    const file = path.join(dist, path.normalize(decodeURIComponent(url.pathname)));
    const inside = file.startsWith(dist + path.sep) && existsSync(file) && !file.endsWith(path.sep);
    const chosen = inside && path.extname(file) ? file : path.join(dist, 'index.html');
    try {
      let body: Buffer = readFileSync(chosen);
      const type = TYPES[path.extname(chosen)] ?? 'text/plain';
      const headers: Record<string, string> = { 'Content-Type': type };
      if (delivered) {
        const brotli = /\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''));
        const packed = brotli ? compressed.get(chosen) : undefined;
        if (packed) {
          body = packed;
          headers['Content-Encoding'] = 'br';
        }
        headers['Cache-Control'] = HASHED.test(chosen)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache';
      }
      response.writeHead(200, headers);
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** A signed-in client that already knows its position, as after a first visit. */
export async function signedIn(
  page: Page,
  origin: string,
  position: { latitude: number; longitude: number },
): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForURL('**/choose-language');
  await page.evaluate(
    async ({ position }) => {
      localStorage.setItem('language', 'en');
      localStorage.setItem('first_access_to_app', 'x');
      localStorage.setItem('stay_connected', 'true');
      localStorage.setItem('my_location', JSON.stringify(position));
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zelvor', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put('bench-session', 'token');
          tx.objectStore('kv').put('1', 'access_first_time');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    { position: { lat: position.latitude, lng: position.longitude } },
  );
}

/** JavaScript heap in use after a full collection, in bytes. */
export async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

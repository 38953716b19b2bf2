// Two builds of the client side by side, one real server each over the same data: the first
// screens in every language, shot in both and compared pixel by pixel, with the fonts that drew
// the Arabic and the accented Latin text. For a change meant to look the same (style sheets).
//   npx tsx visual/compare-builds.ts <before dist/browser> <after dist/browser> <output folder>
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type Page, chromium } from 'playwright-core';
import sharp from 'sharp';
import { apiAt, objectChoicesAt } from '../support/api-call';
import { type RunningServer, freePort, startServer } from '../support/server';

/**
 * Made absolute here because the servers run with the repository root as working folder, where a
 * relative client path could mean another place.
 */
const [beforeDir, afterDir, outDir] = process.argv.slice(2).map((p) => path.resolve(p));
if (!beforeDir || !afterDir || !outDir) {
  console.error('usage: compare-builds.ts <before> <after> <output folder>');
  process.exit(2);
}

/**
 * Used both for the donation and for the phones' geolocation, so the object lies exactly where the
 * viewer stands.
 */
const RABAT = { latitude: 34.0209, longitude: -6.8416 };
const PASSWORD = 'visual-secret';
/**
 * The texts tapped on the language screen, so they must match what the client shows there. The
 * keys also give the Language type, the order of the run and the prefix of the picture names.
 */
const CHOICES = { fr: 'Version Française', en: 'English Version', ar: 'النسخة العربية' } as const;
type Language = keyof typeof CHOICES;

/**
 * The address needs no random part, since each run registers into a new data folder.
 */
async function account(base: string, name: string): Promise<{ email: string; token: string }> {
  const email = `${name}@zelvor.test`;
  const answer = await apiAt<{ token: string }>(base, '/register', undefined, {
    username: email,
    password: PASSWORD,
    confirm_password: PASSWORD,
  });
  return { email, token: answer.token };
}

/** One donation without pictures (a picture's name carries a random part). */
async function donation(base: string, token: string): Promise<number> {
  const { subcategory, etat } = await objectChoicesAt(base, token);
  const form = new FormData();
  for (const [name, value] of Object.entries({
    title: 'Chaise en bois éclatée',
    description: 'Une chaise solide, à récupérer à Rabat.',
    type: 'Don',
    etat: String(etat),
    subcategory: String(subcategory),
    longitude: String(RABAT.longitude),
    latitude: String(RABAT.latitude),
    expired_at: '0',
  }))
    form.append(name, value);
  await apiAt(base, '/create', token, form);
  const mine = await apiAt<{ Dons: { id: number }[] }>(base, '/my_posts', token);
  // The publisher has made just this one post, so the first entry is it.
  return mine.Dons[0]!.id;
}

/** Every transition over, every picture and font in: what a user looks at. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // A lazy picture below the fold never loads: three seconds at most.
    const loaded = Promise.all(
      [...document.images].map((image) =>
        image.complete
          ? undefined
          : new Promise((r) => {
              // A broken picture counts as finished too, otherwise it would hold the wait until
              // the time limit.
              image.addEventListener('load', r);
              image.addEventListener('error', r);
            }),
      ),
    );
    await Promise.race([loaded, new Promise((r) => setTimeout(r, 3000))]);
  });
  // Fonts and pictures say when they are ready; this fixed pause leaves time for movement that
  // neither of them reports.
  await page.waitForTimeout(900);
}

interface FontUse {
  arabic: Record<string, number>;
  accented: Record<string, number>;
}

/** The platform fonts that drew text holding Arabic letters, and Latin letters with accents. */
async function fontUse(page: Page): Promise<FontUse> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  const use: FontUse = { arabic: {}, accented: {} };
  type Node = { nodeId: number; nodeType: number; nodeValue: string; children?: Node[] };
  // Goes down the tree depth first and adds up glyphs per font family over all matching text
  // nodes.
  const walk = async (node: Node): Promise<void> => {
    for (const child of node.children ?? []) {
      if (child.nodeType === 3 && child.nodeValue.trim()) {
        // Arabic is tested first, so a text mixing both scripts counts as Arabic only. The whole
        // text node is counted, not just the letters that matched: "Chaise en bois éclatée" adds
        // all its glyphs to accented, while plain "Rabat" is skipped.
        const kind = /[\u0600-\u06ff]/.test(child.nodeValue)
          ? 'arabic'
          : /[À-ÿœŒ]/.test(child.nodeValue)
            ? 'accented'
            : undefined;
        if (!kind) continue;
        // Asked of the text node: asked of its element, slotted text is left out.
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: child.nodeId });
        for (const font of fonts)
          use[kind][font.familyName] = (use[kind][font.familyName] ?? 0) + font.glyphCount;
      } else await walk(child);
    }
  };
  await walk(root as Node);
  await cdp.detach();
  return use;
}

async function shoot(page: Page, file: string): Promise<FontUse> {
  await settle(page);
  // Running animations and a blinking caret would make two shots of the same screen differ.
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  return fontUse(page);
}

/**
 * Ionic keeps screens that were left in the document, marked hidden, so a bare tag could match one
 * the user no longer sees.
 */
const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/** The first screens of one language in one build, shot into `folder`. */
async function firstScreens(
  browser: Browser,
  base: string,
  language: Language,
  viewer: string,
  folder: string,
): Promise<Record<string, FontUse>> {
  // Both builds get the same size, place and time zone, which leaves the client as the intended
  // difference and keeps local times independent of the machine.
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Africa/Casablanca',
    geolocation: RABAT,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  // Gathered during the visit and thrown only after the context is closed, so one uncaught page
  // error fails the whole run even when every shot was taken.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const fonts: Record<string, FontUse> = {};
  const at = (name: string) => path.join(folder, `${language}-${name}.png`);
  try {
    await page.goto('/');
    await page.waitForURL('**/choose-language');
    await page.getByText(CHOICES[language]).waitFor();
    // Under the animated splash until it is gone.
    await page.locator('#splash').waitFor({ state: 'detached' });
    fonts['landing'] = await shoot(page, at('landing'));
    await page.getByText(CHOICES[language]).click();
    await page.waitForURL('**/index/connexion');
    await page.locator('.connexion .submit').waitFor();
    fonts['login'] = await shoot(page, at('login'));
    await page.locator('.connexion .input-username input').fill(viewer);
    await page.locator('.connexion .input-password input').fill(PASSWORD);
    await page.locator('.connexion .submit').click();
    await page.waitForURL('**/home');
    await page.locator('.btn-location').click();
    await page.locator('app-post-grid .card').first().waitFor();
    fonts['feed'] = await shoot(page, at('feed'));
    await page.locator('app-post-grid .card').first().click();
    await page.waitForURL('**/detailpost');
    await page.locator('app-detailpost .post-title').waitFor();
    fonts['detail'] = await shoot(page, at('detail'));
    await page.goBack();
    await page.waitForURL('**/home');
    await shown(page, 'app-home').waitFor();
    // The address and the visible home screen can both be there before the transition back has
    // ended; the header is tapped after it.
    await page.waitForTimeout(600);
    await shown(page, 'app-home').locator('app-header .profile').click();
    await page.waitForURL('**/profil');
    await shown(page, 'app-profil').locator('.summary').waitFor();
    fonts['hub'] = await shoot(page, at('hub'));
  } finally {
    await context.close();
  }
  if (errors.length > 0) throw new Error(`${language}: ${errors.join('\n')}`);
  return fonts;
}

/** Differing pixels of two shots, and a picture of where (red on a faded copy). */
async function compare(a: string, b: string, diffFile: string): Promise<number> {
  // Forcing an alpha channel gives four bytes per pixel in both buffers, which the loop's step of
  // 4 relies on.
  const [left, right] = await Promise.all(
    [a, b].map((f) => sharp(f).ensureAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  const { width, height } = left!.info;
  // Shots of unequal size cannot be matched pixel to pixel, so every pixel of the first counts as
  // differing, 329160 for one of 390 by 844, and no difference picture is written.
  if (width !== right!.info.width || height !== right!.info.height) return width * height;
  const diff = Buffer.alloc(width * height * 4);
  let differing = 0;
  for (let i = 0; i < width * height * 4; i += 4) {
    // Exact comparison: one step in one colour channel is enough to count the pixel.
    const same =
      left!.data[i] === right!.data[i] &&
      left!.data[i + 1] === right!.data[i + 1] &&
      left!.data[i + 2] === right!.data[i + 2];
    if (!same) differing++;
    // Squeezes the red channel into a pale range, 0 giving 200 and 255 giving 231, so the screen
    // stays recognisable behind the red marks.
    const grey = 200 + (left!.data[i]! >> 3);
    diff.set(same ? [grey, grey, grey, 255] : [255, 0, 0, 255], i);
  }
  if (differing > 0)
    await sharp(diff, { raw: { width, height, channels: 4 } })
      .png()
      .toFile(diffFile);
  return differing;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvor-visual-'));
  const servers: RunningServer[] = [];
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // Each server is recorded as soon as it is up, so if the second fails to start, the first is
    // still stopped below.
    for (const dir of [beforeDir!, afterDir!])
      servers.push(await startServer(await freePort(), dataDir, { CLIENT_DIR: dir }));
    // Accounts and the donation are made through the first server only; the second works on the
    // same data folder.
    const base = servers[0]!.baseUrl;
    const publisher = await account(base, 'publisher');
    await donation(base, publisher.token);
    // The order must match that of the servers: index 0 is before, index 1 is after.
    const builds = ['before', 'after'] as const;
    for (const build of builds) mkdirSync(path.join(outDir!, build), { recursive: true });
    const lines: string[] = ['| screen | differing pixels | fonts before | fonts after |'];
    lines.push('|---|---|---|---|');
    for (const language of Object.keys(CHOICES) as Language[]) {
      const viewer = await account(base, `viewer-${language}`);
      // Both builds back to back, so a time shown on a card reads the same.
      const fonts = [];
      for (const [i, build] of builds.entries())
        fonts.push(
          await firstScreens(
            browser,
            servers[i]!.baseUrl,
            language,
            viewer.email,
            path.join(outDir!, build),
          ),
        );
      // Both builds have the same screen names here, since firstScreens either returns its full
      // set or throws.
      for (const screen of Object.keys(fonts[0]!)) {
        const name = `${language}-${screen}.png`;
        const differing = await compare(
          path.join(outDir!, 'before', name),
          path.join(outDir!, 'after', name),
          path.join(outDir!, `diff-${name}`),
        );
        const told = (use: FontUse) => JSON.stringify(use);
        lines.push(
          `| ${language} ${screen} | ${differing} | ${told(fonts[0]![screen]!)} | ${told(fonts[1]![screen]!)} |`,
        );
      }
    }
    const table = lines.join('\n');
    writeFileSync(path.join(outDir!, 'report.md'), table + '\n');
    console.log(table);
  } finally {
    // The order matters: the browser lets go of the servers, the servers stop using the data
    // folder, and only then is it deleted.
    await browser.close();
    for (const server of servers) await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Differing pixels only appear in the report; the command fails when a step throws, not when the
// builds look different.
await main();

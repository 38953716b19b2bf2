// Finds Chromium on PATH or in CHROME_PATH; as root, installs Debian's package when none is found.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { run } from './run-step.mjs';

/**
 * Directory order in PATH outranks the order here: with google-chrome in the first directory and
 * chromium in the second, google-chrome wins.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env = process.env) {
  // A set CHROME_PATH is final: when it can't be executed, PATH is not searched, and
  // ensureChromium reports the setting instead of installing a package.
  if (env.CHROME_PATH) return executable(env.CHROME_PATH) ? env.CHROME_PATH : undefined;
  // An empty PATH entry would join to a bare name, looked up in the working directory, so it is
  // dropped.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return undefined;
}

export async function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROME_PATH) {
    console.error(`CHROME_PATH=${process.env.CHROME_PATH} is not an executable file.`);
    return undefined;
  }
  // Where getuid does not exist, as on Windows, undefined also lands here.
  if (process.getuid?.() !== 0) {
    console.error(
      'Chromium not found: install it with "sudo apt-get install -y chromium" or set CHROME_PATH.',
    );
    return undefined;
  }
  console.log("Chromium not found: installing Debian's chromium package…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // run resolves to 1 when the command can't be spawned, so a missing apt-get gives undefined
  // rather than a rejection.
  if ((await run('apt-get', ['update', '-qq'], { env })) !== 0) return undefined;
  if ((await run('apt-get', ['install', '-y', '-qq', 'chromium'], { env })) !== 0) return undefined;
  return findChromium();
}

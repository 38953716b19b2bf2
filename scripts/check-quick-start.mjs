// Follows the README's Quick start on a fresh clone of this repository's HEAD and checks that each
// line gives what it says. Slow (a fresh `npm ci` compiles better-sqlite3, the first start builds
// the client: a few minutes), so not part of `npm test`:
//
//   node scripts/check-quick-start.mjs [--with-tests] [--keep]
//
// `--with-tests` also runs `npm test` in the clone (as long as the whole suite); `--keep` leaves the
// clone in place. Only committed work is checked: the clone is made from HEAD.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const withTests = process.argv.includes('--with-tests');
const keep = process.argv.includes('--keep');
const CASABLANCA = { latitude: 33.5731, longitude: -7.5898 };

const results = [];
/** Servers still running, stopped whatever happens. */
const servers = new Set();
async function check(name, step) {
  const started = Date.now();
  try {
    const note = await step();
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    results.push(true);
    console.log(`ok   ${name} (${seconds} s)${note ? `: ${note}` : ''}`);
    return true;
  } catch (error) {
    results.push(false);
    console.log(`FAIL ${name}: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

function git(...args) {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr.trim()}`);
  return result.stdout.trim();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

// The settings of .env.example are taken out of the environment, so only the clone's own files
// (and the defaults) decide what the server does.
const settingNames = Object.keys(parseEnv(readFileSync(path.join(root, '.env.example'), 'utf8')));
const cleanEnv = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !settingNames.includes(name)),
);

/** Runs a command to its end in the clone, its output in a log file; answers the exit code. */
function runToEnd(clone, command, args, log, timeoutMs) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: clone, env: cleanEnv, stdio: 'pipe' });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${command} ${args.join(' ')} did not end within ${timeoutMs / 1000} s`));
    }, timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      writeFileSync(log, output);
      resolve({ code, output });
    });
  });
}

/** `npm start` in the clone, until it prints its address (or fails to). */
function start(clone, timeoutMs) {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['start'], { cwd: clone, env: cleanEnv, detached: true });
    servers.add(child);
    child.on('exit', () => servers.delete(child));
    let output = '';
    const begun = Date.now();
    const timer = setTimeout(() => {
      process.kill(-child.pid, 'SIGKILL');
      reject(new Error(`no address within ${timeoutMs / 1000} s:\n${output.slice(-2000)}`));
    }, timeoutMs);
    const early = (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code}) before serving:\n${output.slice(-2000)}`));
    };
    const seen = (chunk) => {
      output += chunk;
      const address = /Zelvor is running at (http:\/\/\S+\/)/.exec(output)?.[1];
      // The welcome lines follow the address in the same write.
      if (address && /Reset the demo/.test(output)) {
        clearTimeout(timer);
        child.off('exit', early);
        resolve({ child, address, output: () => output, seconds: (Date.now() - begun) / 1000 });
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.on('exit', early);
  });
}

/** Stops a started server with Ctrl-C, as a user would; answers its exit code. */
function stop(started) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.kill(-started.child.pid, 'SIGKILL');
      reject(new Error('npm start did not stop within 10 s of Ctrl-C'));
    }, 10_000);
    started.child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? signal);
    });
    process.kill(-started.child.pid, 'SIGINT');
  });
}

async function api(address, route, token, body) {
  const headers = token ? { Authorizations: token } : {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${address}api/${route}?language=en`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  assert(response.ok, `/api/${route} answered ${response.status}: ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : null;
}

/** What a newcomer sees: the client, then the demo feed near Casablanca with its pictures. */
async function demoServed(address) {
  const home = await fetch(address);
  const html = await home.text();
  assert(home.ok && /<app-root/.test(html), `GET / answered ${home.status} without the client`);
  const password = 'quick-start-secret';
  const { token } = await api(address, 'register', undefined, {
    username: `newcomer.${Date.now()}@example.org`,
    password,
    confirm_password: password,
  });
  await api(address, 'set_localisation', token, CASABLANCA);
  const feed = await api(address, 'posts', token, { category: 'Objets' });
  assert(feed.Dons.length > 0, 'the feed of objects near Casablanca is empty');
  const withThumb = feed.Dons.find((post) => post.thumb);
  assert(withThumb, 'no demo donation of objects has a picture');
  const picture = await fetch(withThumb.thumb);
  assert(
    picture.ok && /^image\//.test(picture.headers.get('content-type') ?? ''),
    `the picture ${withThumb.thumb} answered ${picture.status}`,
  );
  const nearest = feed.Dons[0];
  return `${feed.TotalDons} donations of objects, the nearest "${nearest.title}" at ${nearest.distance}`;
}

const head = git('rev-parse', 'HEAD');
if (git('status', '--porcelain') !== '') {
  console.log(`note: uncommitted changes are not checked (the clone is made from ${head})`);
}
const base = mkdtempSync(path.join(tmpdir(), 'zelvor-quick-start-'));
// Readable by all, as a clone in a home folder is: npm test starts a server as another user.
chmodSync(base, 0o755);
const clone = path.join(base, 'zelvor');
const logs = path.join(base, 'logs');
spawnSync('mkdir', ['-p', logs]);
const readme = readFileSync(path.join(root, 'README.md'), 'utf8');

try {
  await check('a fresh clone of HEAD', () => {
    git('clone', '--quiet', '--no-hardlinks', root, clone);
    const result = spawnSync('git', ['checkout', '--quiet', head], { cwd: clone });
    assert(result.status === 0, `cannot check out ${head}`);
    return head.slice(0, 12);
  });

  await check('"Node 20.19 or newer": this Node, and the version package.json asks for', () => {
    const wanted = /with Node (\d+)\.(\d+) or newer/.exec(readme);
    assert(wanted, 'the README names no Node version');
    const engines = JSON.parse(readFileSync(path.join(clone, 'package.json'), 'utf8')).engines;
    assert(
      engines?.node === `>=${wanted[1]}.${wanted[2]}`,
      `package.json asks for ${engines?.node}`,
    );
    const [major, minor] = process.versions.node.split('.').map(Number);
    const ok = major > Number(wanted[1]) || (major === Number(wanted[1]) && minor >= +wanted[2]);
    assert(ok, `this is Node ${process.versions.node}`);
    return `Node ${process.versions.node}`;
  });

  const installed = await check('npm ci', async () => {
    const { code } = await runToEnd(clone, 'npm', ['ci'], path.join(logs, 'npm-ci.log'), 900_000);
    assert(code === 0, `exit ${code}, see ${path.join(logs, 'npm-ci.log')}`);
  });
  if (!installed) throw new Error('stopped: nothing more to check without npm ci');

  // First start: the client is missing, and the port comes from a .env at the root.
  const envPort = await freePort();
  writeFileSync(path.join(clone, '.env'), `# written by check-quick-start\nPORT=${envPort}\n`);
  let first;
  await check('npm start builds the client and serves the demo, on the PORT of .env', async () => {
    first = await start(clone, 600_000);
    assert(/Building the client/.test(first.output()), 'the client was not built');
    assert(
      first.address === `http://127.0.0.1:${envPort}/`,
      `address ${first.address}, not the .env port ${envPort}`,
    );
    assert(existsSync(path.join(clone, 'server/data/zelvor.sqlite')), 'no embedded database');
    return `served after ${first.seconds.toFixed(1)} s`;
  });
  if (first) {
    await check('it prints how to get in, where the demo sits and how to reset it', () => {
      const output = first.output();
      const dataDir = path.join(clone, 'server/data');
      for (const expected of [
        '"Sign up"',
        'Casablanca',
        `${dataDir}/outbox/`,
        `delete ${dataDir}`,
      ]) {
        assert(output.includes(expected), `missing ${expected}`);
      }
    });
    await check('no AWS SDK warning with the default settings', () => {
      const warning = /aws-sdk|AWS SDK|NodeVersionSupport/i.exec(first.output());
      assert(!warning, `printed ${warning?.[0]}`);
    });
    await check('the client and the demo feed with pictures', () => demoServed(first.address));
    await check('Ctrl-C stops it', async () => {
      const code = await stop(first);
      assert(code === 0 || code === 'SIGINT', `it ended with ${code}`);
    });
  }

  // Second start: the demo reset as the README says, the default port unless it is taken.
  rmSync(path.join(clone, '.env'));
  const defaultFree = await portIsFree(8080);
  if (!defaultFree) writeFileSync(path.join(clone, '.env'), `PORT=${await freePort()}\n`);
  await check('after deleting server/data, npm start seeds the demo again', async () => {
    rmSync(path.join(clone, 'server/data'), { recursive: true, force: true });
    const second = await start(clone, 120_000);
    try {
      assert(!/Building the client/.test(second.output()), 'it rebuilt an up-to-date client');
      if (defaultFree) {
        assert(second.address === 'http://127.0.0.1:8080/', `address ${second.address}`);
      }
      const feed = await demoServed(second.address);
      const port = defaultFree ? 'on the default 8080' : '8080 taken here, another port';
      return `served after ${second.seconds.toFixed(1)} s ${port}; ${feed}`;
    } finally {
      await stop(second);
    }
  });

  if (withTests) {
    await check('npm test', async () => {
      const log = path.join(logs, 'npm-test.log');
      const { code, output } = await runToEnd(clone, 'npm', ['test'], log, 3_600_000);
      assert(code === 0, `exit ${code}, see ${log}`);
      return /(\d+ passed, \d+ failed)/.exec(output)?.[1];
    });
  }
} catch (error) {
  console.log(error instanceof Error ? error.message : String(error));
} finally {
  for (const child of servers) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  if (keep || results.includes(false)) console.log(`clone kept in ${clone}, logs in ${logs}`);
  else rmSync(base, { recursive: true, force: true });
}

const failed = results.filter((ok) => !ok).length;
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 && results.length > 0 ? 0 : 1);

// A throwaway PostgreSQL cluster on 127.0.0.1 for the test run (Debian's server, installed when
// missing and running as root). Resolves to undefined when PostgreSQL cannot be had.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const quiet = { stdio: ['ignore', 'ignore', 'inherit'] };

function pgBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin/initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(base, versions[0], 'bin') : undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function install() {
  if (process.getuid?.() !== 0) return false;
  console.log("PostgreSQL not found: installing Debian's postgresql package…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { ...quiet, env });
  return (
    spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { ...quiet, env }).status === 0
  );
}

/**
 * The spatial extension, installed when missing and running as root: the server then ranks by
 * distance from its index. Without it (no root, no package) the server keeps its bands.
 */
function ensurePostgis(bin) {
  const version = path.basename(path.dirname(bin));
  if (existsSync(`/usr/share/postgresql/${version}/extension/postgis.control`)) return;
  if (process.getuid?.() !== 0) return;
  const pkg = `postgresql-${version}-postgis-3`;
  console.log(`PostGIS not found: installing Debian's ${pkg} package…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const get = () => spawnSync('apt-get', ['install', '-y', '-qq', pkg], { ...quiet, env }).status;
  if (get() === 0) return;
  spawnSync('apt-get', ['update', '-qq'], { ...quiet, env });
  if (get() !== 0) console.log('PostGIS unavailable: the server tests run without it.');
}

export async function startPostgres() {
  let bin = pgBin();
  if (!bin && install()) bin = pgBin();
  if (!bin) return undefined;
  ensurePostgis(bin);
  const root = process.getuid?.() === 0;
  // initdb refuses to run as root: the cluster belongs to the postgres user then.
  const as = (cmd, args) =>
    root
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], quiet)
      : spawnSync(cmd, args, quiet);
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvor-pg-'));
  chmodSync(dir, 0o777);
  const data = path.join(dir, 'data');
  const port = await freePort();
  if (
    as(path.join(bin, 'initdb'), ['-D', data, '-U', 'zelvor', '--auth=trust', '-E', 'UTF8'])
      .status !== 0
  ) {
    return undefined;
  }
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c unix_socket_directories=${dir} -c max_connections=200`;
  const start = () =>
    as(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      options,
      '-w',
      '-l',
      path.join(dir, 'log'),
      'start',
    ]).status === 0;
  if (!start()) return undefined;
  return {
    url: `postgres://zelvor@127.0.0.1:${port}/postgres`,
    /** Stops the cluster as a restart does (sessions ended with 57P01), keeping its data. */
    pause() {
      as(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    /** Starts a paused cluster again on the same port. */
    resume() {
      if (!start()) throw new Error('PostgreSQL did not start again');
    },
    stop() {
      as(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

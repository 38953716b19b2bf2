import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';

export type DialectName = 'sqlite' | 'postgres';

/**
 * Tests act as one busy user far faster than a person: the per-user write ceilings are lifted
 * unless a test sets its own.
 */
export const ROOMY_WRITE_LIMITS: Record<string, string> = Object.fromEntries(
  [
    'LIMIT_MESSAGES_PER_MINUTE',
    'LIMIT_MESSAGES_PER_DAY',
    'LIMIT_NEW_ACCOUNT_FIRST_CONTACTS_PER_DAY',
    'LIMIT_PUBLICATIONS_PER_DAY',
    'LIMIT_REPORTS_PER_DAY',
    'LIMIT_REVIEWS_PER_DAY',
    'LIMIT_FAVORITES_PER_MINUTE',
    'LIMIT_UPLOADS_PER_MINUTE',
    'LIMIT_WRITES_PER_MINUTE',
  ].map((name) => [name, '1000000']),
);

/**
 * SQLite always; PostgreSQL too when TEST_DATABASE_URL names a cluster, and always in CI, where
 * a missing cluster fails the PostgreSQL half instead of leaving it out.
 */
export const DIALECTS: DialectName[] =
  process.env.TEST_DIALECTS === 'sqlite'
    ? ['sqlite']
    : process.env.TEST_DATABASE_URL || process.env.CI === 'true'
      ? ['sqlite', 'postgres']
      : ['sqlite'];

/** The cluster's URL; in CI without one, the reason the PostgreSQL half fails. */
export function clusterUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url)
    throw new Error('PostgreSQL is required in CI (CI=true) but TEST_DATABASE_URL is unset');
  return url;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** Closes the app and throws its database and data folder away. */
  close(): Promise<void>;
}

/** Runs one statement on the cluster's maintenance database. */
export async function onCluster(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * Waits for the closed pool's sessions to end rather than killing them, which would reach the
 * pool as an error after it has stopped listening.
 */
async function dropDatabase(database: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await onCluster(`DROP DATABASE IF EXISTS ${database}`);
      return;
    } catch (error) {
      const stillUsed = (error as { code?: string }).code === '55006';
      if (!stillUsed || attempt >= 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/**
 * The app on a fresh database of the dialect and a fresh DATA_DIR; `env` adds or overrides
 * settings. Requests go through `app.inject()`.
 */
export async function buildTestApp(
  dialect: DialectName,
  env: Record<string, string> = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvor-test-'));
  const settings: Record<string, string> = {
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'false',
    ...ROOMY_WRITE_LIMITS,
    // The test run may choose where SQLite's reads run; a test's own setting still wins.
    ...(process.env.SQLITE_READERS !== undefined && { SQLITE_READERS: process.env.SQLITE_READERS }),
    ...env,
  };
  let database: string | undefined;
  if (dialect === 'postgres') {
    database = `zelvor_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    await onCluster(`CREATE DATABASE ${database}`);
    const url = new URL(clusterUrl());
    url.pathname = `/${database}`;
    settings.DATABASE_URL = url.toString();
  }
  const dropAll = async () => {
    if (database) await dropDatabase(database);
    rmSync(dataDir, { recursive: true, force: true });
  };
  const config = loadConfig(settings);
  let app: FastifyInstance;
  try {
    app = await buildApp(config);
  } catch (error) {
    await dropAll();
    throw error;
  }
  return {
    app,
    config,
    async close() {
      await app.close();
      await dropAll();
    },
  };
}

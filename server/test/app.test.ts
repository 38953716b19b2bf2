/*
 * Checks the HTTP shell once per entry of DIALECTS, then what loadConfig makes of different
 * environments. The shell test builds an application around a temporary client directory and keeps
 * it in t, where afterEach finds it to close it. The configuration tests pass loadConfig a plain
 * object per case and need no application.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';

describe.each(DIALECTS)('shell on %s', (dialect) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    // The optional call covers a test that failed before buildTestApp returned.
    await t?.close();
    t = undefined;
  });

  it('answers the health check and serves client routes from index.html', async () => {
    const clientDir = mkdtempSync(path.join(tmpdir(), 'zelvor-client-'));
    writeFileSync(path.join(clientDir, 'index.html'), '<app-root></app-root>');
    t = await buildTestApp(dialect, { CLIENT_DIR: clientDir });
    const { app } = t;
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' });
    // clientDir holds nothing but index.html, so a 200 here proves the fallback; a missing asset
    // and an unknown API path must still answer 404.
    const page = await app.inject('/index/connexion');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<app-root>');
    expect((await app.inject('/assets/icon/missing.png')).statusCode).toBe(404);
    const missing = await app.inject('/api/nothing?language=en');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: 'Not found' });
  });
});

describe('configuration', () => {
  // Not a number, below zero, and above 65535, the highest TCP port.
  it.each([['x'], ['-1'], ['70000']])('refuses PORT=%s', (port) => {
    expect(() => loadConfig({ PORT: port })).toThrow(/PORT/);
  });

  it.each([
    [{}, 'sqlite'],
    [{ DATABASE_URL: 'postgres://u@127.0.0.1:5432/db' }, 'postgres'],
  ] as const)('chooses the database from %o', (env, dialect) => {
    expect(loadConfig(env).database.dialect).toBe(dialect);
  });

  it('refuses a DATABASE_URL that is not PostgreSQL', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://x' })).toThrow(/DATABASE_URL/);
  });

  // Together the rows give the rule: an explicit AUTO_APPROVE wins; without one, approval is on
  // except in production.
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production', PUBLIC_URL: 'https://api.example.org' }, false],
    [{ NODE_ENV: 'production', PUBLIC_URL: 'https://api.example.org', AUTO_APPROVE: 'true' }, true],
    [{ AUTO_APPROVE: 'off' }, false],
  ] as const)('AUTO_APPROVE from %o is %s', (env, expected) => {
    expect(loadConfig(env).autoApprove).toBe(expected);
  });

  it('lets the native shells in by default and takes a list', () => {
    expect(loadConfig({}).corsOrigins).toEqual(['capacitor://localhost', 'https://localhost']);
    // The space after the comma must not end up in the second origin.
    expect(
      loadConfig({ CORS_ORIGINS: 'https://a.example, https://b.example' }).corsOrigins,
    ).toEqual(['https://a.example', 'https://b.example']);
  });

  it('has no secret unless the environment gives one', () => {
    const config = loadConfig({});
    for (const secret of [
      config.smtpPassword,
      config.facebookAppSecret,
      config.fcmPrivateKey,
      config.apnsPrivateKey,
    ]) {
      expect(secret).toBeUndefined();
    }
  });
});

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

describe('shell', () => {
  const clientDir = mkdtempSync(path.join(tmpdir(), 'zelvor-client-'));
  writeFileSync(path.join(clientDir, 'index.html'), '<app-root></app-root>');

  it('answers the health check and serves client routes from index.html', async () => {
    const app = await buildApp({ ...loadConfig({}), clientDir });
    try {
      expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' });
      const page = await app.inject('/index/connexion');
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<app-root>');
      expect((await app.inject('/api/nothing')).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it.each([['x'], ['-1'], ['70000']])('refuses PORT=%s', (port) => {
    expect(() => loadConfig({ PORT: port })).toThrow(/PORT/);
  });
});

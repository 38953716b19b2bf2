import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/app.js';

describe('browser protections', () => {
  let t: TestApp;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(path.join(tmpdir(), 'zelvor-client-'));
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Zelvor</title>');
    writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"name":"Zelvor"}');
    t = await buildTestApp('sqlite', { CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    ['the client', '/'],
    ['a client route', '/detailpost'],
    ['an API answer', '/api/get_categorys'],
    ['an API refusal', '/api/nothing-here'],
    ['a health check', '/healthz'],
  ])('%s carries them', async (_case, url) => {
    const answer = await t.app.inject({ url });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toMatch(/script-src 'self' 'unsafe-hashes' 'sha256-[\w+/=]+'/);
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });

  it('serves the web app manifest as one, and lets the page read it', async () => {
    const answer = await t.app.inject({ url: '/manifest.webmanifest' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(String(answer.headers['content-security-policy'])).toContain("manifest-src 'self'");
  });
});

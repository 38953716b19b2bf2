/*
 * Checks the protective HTTP headers on answers from an app built on SQLite, with requests
 * injected rather than sent over a network. The first suite uses plain http and a small client
 * folder written for the test, and covers pages, API answers, pictures and the manifest. The
 * second builds one app for each way of being behind https and expects the headers that hold a
 * browser to it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { createUser } from './helpers/users.js';
import { uploadName } from './posts-fixtures.js';

describe('browser protections', () => {
  let t: TestApp;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(path.join(tmpdir(), 'zelvor-client-'));
    // Gives the app a page to serve for the client cases below.
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Zelvor</title>');
    writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"name":"Zelvor"}');
    t = await buildTestApp('sqlite', { CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  // The status is not compared, so refusals count as much as successes: the headers must be on
  // both.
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
    // A missing header becomes the text "undefined", which fails the first check below.
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    // Any SHA-256 hash in base64 will do, so a change to the hashed handler doesn't break the
    // test.
    expect(policy).toMatch(/script-src 'self' 'unsafe-hashes' 'sha256-[\w+/=]+'/);
    // The match stops at the next semicolon, so 'unsafe-inline' in a style directive is no
    // failure. It does cover script-src-attr, whose name starts the same way.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(policy).toContain("form-action 'self'");
    // Inline handlers: the stylesheet loader's hash and nothing else.
    expect(policy).toMatch(/script-src-attr 'unsafe-hashes' 'sha256-[\w+/=]+'(;|$)/);
    expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(answer.headers['origin-agent-cluster']).toBe('?1');
    expect(answer.headers['x-dns-prefetch-control']).toBe('off');
    expect(answer.headers['x-permitted-cross-domain-policies']).toBe('none');
    // Plain http: nothing that would lock a browser to https.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
    expect(policy).not.toContain('upgrade-insecure-requests');
  });

  it('lets other origins show the pictures and catalogue icons, nothing else', async () => {
    const name = await uploadName(t.app, await createUser(t.app));
    // The icon can't come from the test's client folder, which holds only the page and the
    // manifest.
    for (const url of [`/uploads/${name}`, '/assets/catalogue/argent-education.png']) {
      const answer = await t.app.inject({ url });
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers['cross-origin-resource-policy'], url).toBe('cross-origin');
    }
  });

  it('serves the web app manifest as one, and lets the page read it', async () => {
    const answer = await t.app.inject({ url: '/manifest.webmanifest' });
    expect(answer.statusCode).toBe(200);
    // Only the start is fixed, so a charset may follow the type.
    expect(answer.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(String(answer.headers['content-security-policy'])).toContain("manifest-src 'self'");
  });
});

// Each row gives a name, the settings of the app and the headers of the request. A public https
// address is enough by itself; the proxy case needs both the trust setting and the forwarded
// protocol.
describe.each([
  ['a public https address', { PUBLIC_URL: 'https://api.example.org' }, {}],
  [
    'a proxy that ended https',
    { TRUST_PROXY: 'true' },
    { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' },
  ],
])('behind %s', (_case, env, headers) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', env);
  });
  afterAll(() => t.close());

  it('keeps browsers on https', async () => {
    const answer = await t.app.inject({ url: '/healthz', headers });
    // The age is in seconds: 365 days of 86,400 seconds make 31,536,000.
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    // The directive has to come last in the policy, after at least one other.
    expect(String(answer.headers['content-security-policy'])).toMatch(
      /; upgrade-insecure-requests$/,
    );
  });
});

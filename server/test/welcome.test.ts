/*
 * Checks the lines built for the server's start from a configuration alone, with no server
 * running. Settings go through loadConfig as environment-style values, and the resulting lines are
 * matched as text.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { welcomeLines } from '../src/welcome.js';

describe('the way in printed at start', () => {
  it('tells a newcomer on the demo data how to sign up, where the demo is and how to reset it', () => {
    const config = loadConfig({ DATA_DIR: '/srv/zelvor-demo' });
    const text = welcomeLines(config).join('\n');
    expect(text).toContain('"Sign up"');
    // path.join gives the separators of the platform running the test; the closing slash is
    // literal on each.
    expect(text).toContain(`${path.join('/srv/zelvor-demo', 'outbox')}/`);
    expect(text).toMatch(/Casablanca .*33\.5731, -7\.5898/);
    expect(text).toContain('delete /srv/zelvor-demo');
  });

  it('sends reset codes by mail, not to the outbox, once a mail server is set', () => {
    const text = welcomeLines(loadConfig({ SMTP_HOST: 'mail.example.org' })).join('\n');
    expect(text).toContain('"Sign up"');
    expect(text).not.toContain('outbox');
  });

  // The second row sets SEED_DEMO to true and still expects silence, so production outranks the
  // switch.
  it.each([
    ['in production', { NODE_ENV: 'production', PUBLIC_URL: 'https://api.example.org' }],
    [
      'in production even with the demo forced on',
      { NODE_ENV: 'production', PUBLIC_URL: 'https://api.example.org', SEED_DEMO: 'true' },
    ],
    ['without the demo', { SEED_DEMO: 'false' }],
    ['on PostgreSQL, which seeds no demo', { DATABASE_URL: 'postgres://127.0.0.1/zelvor' }],
  ])('says nothing %s', (_, env) => {
    // Compares the array itself, so even one blank line would fail.
    expect(welcomeLines(loadConfig(env))).toEqual([]);
  });
});

import path from 'node:path';
import type { Config } from './config.js';
import { CITIES } from './db/seed/demo-templates.js';

/**
 * What `npm start` prints under the address on the demo data: a newcomer finds no account to
 * try and an empty feed until the browser gives a position. Nothing in production.
 */
export function welcomeLines(config: Config): string[] {
  if (config.production || !config.seedDemo) return [];
  const [first, ...others] = CITIES;
  const outbox = config.smtpHost
    ? []
    : [`    Password reset codes are written to ${path.join(config.dataDir, 'outbox')}/.`];
  return [
    '',
    `Demo data: publications of demo users around ${first.name} and ${others.length} other Moroccan towns.`,
    '  Get in: open the address, choose a language, then "Sign up" with any e-mail address and',
    '    a password of your own; nothing is sent to that address.',
    ...outbox,
    '  The feed shows the publications nearest to the browser\'s position ("Enable my location").',
    '    From far away they come thousands of km off; to see them nearby, give Chromium a',
    `    position in ${first.name} (DevTools > More tools > Sensors > Location: ${first.latitude}, ${first.longitude}).`,
    `  Reset the demo: stop the server and delete ${config.dataDir} (seeded again at the next start).`,
  ];
}

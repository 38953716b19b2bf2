import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../../src/config.js';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

function decodeBody(headers: string, body: string): string {
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'base64')
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_whole, hex: string) => `%${hex}`);
    return decodeURIComponent(bytes);
  }
  return body;
}

/** The mails written to DATA_DIR/outbox/, oldest first. */
export function readOutbox(config: Config): OutboxMail[] {
  const dir = path.join(config.dataDir, 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .map((name) => {
      const raw = readFileSync(path.join(dir, name), 'utf8');
      const split = raw.search(/\r?\n\r?\n/);
      const headers = raw.slice(0, split);
      const body = raw.slice(split).trimStart();
      return {
        to: /^to:\s*(.+)$/im.exec(headers)?.[1]?.trim() ?? '',
        subject: /^subject:\s*(.+)$/im.exec(headers)?.[1]?.trim() ?? '',
        text: decodeBody(headers, body),
      };
    });
}

/** Mail leaves after the answer: waits until `count` mails are in the outbox. */
export async function waitForOutbox(config: Config, count: number): Promise<OutboxMail[]> {
  // Generous: under a loaded machine the mail may take seconds after the answer.
  const deadline = Date.now() + 15_000;
  for (;;) {
    const mails = readOutbox(config);
    if (mails.length >= count || Date.now() > deadline) return mails;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The six-digit code of a reset mail. */
export function codeOf(mail: OutboxMail | undefined): string {
  const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1];
  if (!code) throw new Error('no reset code in the mail');
  return code;
}

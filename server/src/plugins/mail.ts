/*
 * Builds a mailer from the settings and attaches it to the app as `app.mailer`. The transport is
 * picked once, when the mailer is created, so callers use the same `send` whether mail goes out or
 * lands on disk. A failed send or write rejects to the caller.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import type { Mail, Mailer } from '../domain/mailer.js';

export type { Mail, Mailer };

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** SMTP when SMTP_HOST is set; otherwise each mail becomes an .eml file in DATA_DIR/outbox/. */
export function createMailer(config: Config): Mailer {
  if (config.smtpHost) {
    const transport = nodemailer.createTransport({
      host: config.smtpHost,
      port: config.smtpPort,
      secure: config.smtpSecure,
      auth: config.smtpUser ? { user: config.smtpUser, pass: config.smtpPassword } : undefined,
    });
    return {
      async send(mail) {
        // A `from` key in the mail itself would win, because the spread comes after the default.
        await transport.sendMail({ from: config.mailFrom, ...mail });
      },
    };
  }
  const outbox = path.join(config.dataDir, 'outbox');
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: config.mailFrom, ...mail });
      // Creates DATA_DIR too if needed, so it must precede the part file written there.
      await mkdir(outbox, { recursive: true, mode: 0o700 });
      // For example, 10:20:30.123Z becomes 10-20-30-123Z; the random bytes separate mails of the
      // same millisecond.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // Written aside, then moved in whole: a reader of the outbox never sees half a mail.
      const part = path.join(config.dataDir, `.${name}.part`);
      await writeFile(part, info.message as Buffer, { mode: 0o600 });
      await rename(part, path.join(outbox, name));
    },
  };
}

export function mailPlugin(app: FastifyInstance, config: Config): void {
  app.decorate('mailer', createMailer(config));
}

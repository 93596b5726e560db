import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Where messages go, for the start-up log: "smtp" or the outbox folder. */
  readonly description: string;
  send(message: MailMessage): Promise<void>;
}

export const OUTBOX_FOLDER = 'outbox';
const DEFAULT_FROM = 'Lirova <no-reply@lirova.app>';

/** SMTP when SMTP_URL is set; otherwise each message lands as one .eml file in DATA_DIR/outbox. */
export function createMailer(config: Pick<Config, 'smtpUrl' | 'dataDir' | 'mailFrom'>): Mailer {
  const from = config.mailFrom ?? DEFAULT_FROM;
  if (config.smtpUrl) {
    // nodemailer's own logger stays off: it would print recipients and bodies.
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      description: 'smtp',
      async send(message) {
        await transport.sendMail({ from, ...message });
      },
    };
  }
  return createOutboxMailer(path.join(config.dataDir, OUTBOX_FOLDER), from);
}

let sequence = 0;

export function createOutboxMailer(folder: string, from = DEFAULT_FROM): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    description: folder,
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      // Names sort by time, so the newest message is the last one listed.
      sequence = (sequence + 1) % 1000;
      const name = `${Date.now().toString().padStart(15, '0')}-${String(sequence).padStart(3, '0')}-${randomBytes(
        4,
      ).toString('hex')}.eml`;
      // The outbox holds one-time codes: owner-only.
      await mkdir(folder, { recursive: true, mode: 0o700 });
      // Written aside and renamed, so whoever reads the outbox never meets a message half written.
      const partial = path.join(folder, `.${name}.part`);
      await writeFile(partial, info.message as Buffer, { mode: 0o600, flag: 'wx' });
      try {
        await rename(partial, path.join(folder, name));
      } catch (e) {
        await rm(partial, { force: true });
        throw e;
      }
    },
  };
}

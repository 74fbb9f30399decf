// Outgoing mail. With an SMTP server configured, messages go there; without one, each message
// is written as one JSON file under <dataDir>/mail/ (named by time, so a listing is in order),
// which is enough to follow a reset link on a machine that cannot send mail.

import { randomBytes } from 'node:crypto';
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { PRIVATE_FILE_MODE, privateDir } from '../dataFolder.js';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

type MailSettings = Pick<Settings, 'smtpUrl' | 'mailFrom' | 'dataDir'>;

function smtpMailer(smtpUrl: string, from: string, log: Logger): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      log.info({ messageId: info.messageId }, 'mail handed to the SMTP server');
    },
  };
}

function fileMailer(folder: string, from: string, log: Logger): Mailer {
  const transport = nodemailer.createTransport({ jsonTransport: true });
  return {
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      const date = new Date().toISOString();
      const file = path.join(
        folder,
        `${date.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`,
      );
      const content = { date, ...JSON.parse(info.message) };
      await privateDir(folder);
      // Written aside and renamed, so a reader never sees half a message.
      await writeFile(`${file}.part`, `${JSON.stringify(content, null, 2)}\n`, {
        mode: PRIVATE_FILE_MODE,
      });
      await rename(`${file}.part`, file);
      log.info({ file: path.basename(file) }, 'mail written to the mail folder');
    },
  };
}

export function createMailer(settings: MailSettings, log: Logger): Mailer {
  return settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.mailFrom, log)
    : fileMailer(path.join(settings.dataDir, 'mail'), settings.mailFrom, log);
}

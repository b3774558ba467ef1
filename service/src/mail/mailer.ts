// Sends the service's two kinds of mail through the transport the settings name: printed to the
// console, written as JSON files into an outbox folder, or handed to an SMTP server.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { ServiceConfig } from '../config.js';
import type { Clock } from '../clock.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  kind: 'verify' | 'reset';
  code: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export class ConsoleMailer implements Mailer {
  constructor(private readonly _write: (line: string) => void = (line) => process.stdout.write(line)) {}

  async send(mail: Mail): Promise<void> {
    this._write(`\n--- mail to ${mail.to}: ${mail.subject}\n${mail.text}\n---\n`);
  }
}

// File names start with the time and a sequence number, so sorting by name sorts by sending order;
// a random part keeps apart the mails of instances that share the folder.
export class OutboxMailer implements Mailer {
  private _sequence = 0;
  private readonly _instance = randomBytes(4).toString('hex');

  constructor(
    private readonly _dir: string,
    private readonly _clock: Clock,
  ) {}

  async send(mail: Mail): Promise<void> {
    await mkdir(this._dir, { recursive: true });
    this._sequence += 1;
    const name = `${String(this._clock.now()).padStart(15, '0')}-${String(this._sequence).padStart(6, '0')}-${this._instance}-${mail.kind}.json`;
    const file = join(this._dir, name);
    await writeFile(`${file}.part`, JSON.stringify(mail, null, 2), 'utf8');
    await rename(`${file}.part`, file);
  }
}

export class SmtpMailer implements Mailer {
  private readonly _transport;

  constructor(
    url: string,
    private readonly _from: string,
  ) {
    this._transport = nodemailer.createTransport(url);
  }

  async send(mail: Mail): Promise<void> {
    await this._transport.sendMail({ from: this._from, to: mail.to, subject: mail.subject, text: mail.text });
  }
}

export function createMailer(config: ServiceConfig['mail'], clock: Clock): Mailer {
  switch (config.transport) {
    case 'outbox':
      return new OutboxMailer(config.outboxDir, clock);
    case 'smtp':
      return new SmtpMailer(config.smtpUrl ?? '', config.from);
    default:
      return new ConsoleMailer();
  }
}

export function verificationMail(to: string, code: string): Mail {
  return {
    to,
    kind: 'verify',
    code,
    subject: 'Код подтверждения Quelvo',
    text: `Ваш код подтверждения: ${code}\nКод действует 10 минут. Если вы не регистрировались в Quelvo, просто удалите это письмо.`,
  };
}

export function resetMail(to: string, code: string): Mail {
  return {
    to,
    kind: 'reset',
    code,
    subject: 'Сброс пароля Quelvo',
    text: `Код для сброса пароля: ${code}\nКод действует 10 минут. Если вы не просили сбросить пароль, просто удалите это письмо.`,
  };
}

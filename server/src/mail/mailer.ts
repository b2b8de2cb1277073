// Outgoing mail. Without a mail server configured, messages go to an outbox table in the
// server's database, where the operator can read them (e.g. a password-reset link); with one,
// they are sent over SMTP.
import type Database from 'better-sqlite3';
import nodemailer from 'nodemailer';
import { migrateTables, type TableFamily } from '../store/schema_versions';
import { isPlainEmailAddress } from './email_address';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface OutboxEntry {
  id: number;
  to: string;
  subject: string;
  text: string;
  /** ISO 8601, UTC. */
  createdAt: string;
}

function checkMessage(message: MailMessage): void {
  for (const field of ['to', 'subject', 'text'] as const) {
    if (typeof message?.[field] !== 'string') {
      throw new TypeError(`A mail message needs a text "${field}"`);
    }
  }
  if (message.to.trim() === '') throw new TypeError('A mail message needs a recipient');
  // Checked again here, whoever the caller: the transport would read a name, a list or a
  // comment as other recipients.
  if (!isPlainEmailAddress(message.to)) {
    throw new TypeError('A mail message goes to one plain e-mail address only');
  }
}

/** Servers before versions were kept made the table with IF NOT EXISTS, in this form. */
const OUTBOX_TABLES: TableFamily = {
  name: 'mail_outbox',
  description: 'mail outbox',
  steps: [
    (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS outbox (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          recipient TEXT NOT NULL,
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          created_at TEXT NOT NULL
        )
      `),
  ],
};

export class OutboxMailer implements Mailer {
  private readonly insert: Database.Statement<[string, string, string, string]>;
  private readonly all: Database.Statement<[], OutboxEntry>;

  constructor(db: Database.Database) {
    migrateTables(db, OUTBOX_TABLES);
    this.insert = db.prepare(
      'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
    );
    this.all = db.prepare(
      'SELECT id, recipient AS "to", subject, body AS text, created_at AS createdAt FROM outbox ORDER BY id',
    );
  }

  // Stored at the moment of the call, before the returned promise settles.
  send(message: MailMessage): Promise<void> {
    try {
      checkMessage(message);
      this.insert.run(message.to, message.subject, message.text, new Date().toISOString());
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Every stored message, oldest first. */
  list(): OutboxEntry[] {
    return this.all.all();
  }
}

/**
 * A mailer that sends through the SMTP server the URL names, e.g.
 * smtps://user:password@mail.example.com:465. The URL may hold a password, so it is never put
 * into an error message.
 */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  let url: URL;
  try {
    url = new URL(smtpUrl);
  } catch {
    throw new TypeError('The SMTP address is not a URL; expected smtp://… or smtps://…');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new TypeError('The SMTP address must start with smtp:// or smtps://');
  }
  if (typeof from !== 'string' || from.trim() === '') {
    throw new TypeError('The sender address for mail is empty');
  }
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(message: MailMessage): Promise<void> {
      checkMessage(message);
      await transport.sendMail({
        from,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
    },
  };
}

import nodemailer from 'nodemailer';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { normaliseEmail } from './emails.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends the server's mail: over SMTP, into the development outbox, or nowhere when unconfigured. */
export interface Mailer {
  /** False when no way to send mail is configured; requests that need mail are then refused. */
  readonly configured: boolean;
  /** Sends one message; rejects when it could not be handed over. */
  send(message: MailMessage): Promise<void>;
}

/** Chooses the mail route: SMTP when `smtpUrl` is set, else the outbox table in development, else none. */
export function createMailer(options: {
  smtpUrl?: string;
  from?: string;
  development: boolean;
  db: Kysely<Database>;
  now: () => Date;
}): Mailer {
  const from = options.from ?? 'Training Portal <no-reply@localhost>';
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      configured: true,
      async send(message) {
        await transport.sendMail({ from, ...message });
      },
    };
  }
  if (options.development) {
    // The message is still built by nodemailer, then kept in the outbox table instead of being sent.
    const transport = nodemailer.createTransport({ jsonTransport: true });
    return {
      configured: true,
      async send(message) {
        const info = await transport.sendMail({ from, ...message });
        const built = JSON.parse(String(info.message)) as { subject: string; text: string };
        await options.db
          .insertInto('outbox')
          .values({ to: message.to, subject: built.subject, text: built.text, sent_at: options.now().toISOString() })
          .execute();
      },
    };
  }
  return {
    configured: false,
    async send() {
      throw new Error('Mail is not configured');
    },
  };
}

/** The latest 100 messages of the development outbox, newest first; only those to `to` when it is given. */
export async function outboxMessages(db: Kysely<Database>, to?: string) {
  let query = db.selectFrom('outbox').select(['to', 'subject', 'text', 'sent_at']).orderBy('id', 'desc');
  if (to) query = query.where('to', '=', normaliseEmail(to));
  const rows = await query.limit(100).execute();
  return rows.map((r) => ({ to: r.to, subject: r.subject, text: r.text, sentAt: r.sent_at }));
}

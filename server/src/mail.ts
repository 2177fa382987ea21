import nodemailer from 'nodemailer';
import type { Repository } from './repo.ts';

/** What a mail is, kept with it so that sending limits can count from the outbox. */
export type MailKind = 'message' | 'card' | 'reset' | 'invitation';

export interface Mail {
  kind: MailKind;
  /** The account that sent it, for mails an attendee sends. */
  senderId?: number;
  recipientId: number;
  to: { name: string; address: string };
  replyTo?: { name: string; address: string };
  subject: string;
  text: string;
  /** What the outbox keeps instead of `text`, when the text holds a secret and SMTP delivers it. */
  outboxText?: string;
}

export interface Mailer {
  /** Sends one mail and keeps it in the outbox; resolves to whether it was delivered or kept for reading. */
  send(mail: Mail): Promise<boolean>;
  close(): void;
}

/** Makes a text safe for one header line: line breaks and other control characters become blanks. */
export function oneLine(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters removed
  return text.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();
}

/** A mailer that delivers over SMTP when `smtpUrl` is set and always records each mail in the outbox. */
export function createMailer(
  repo: Repository,
  smtpUrl: string | null,
  from: string,
  now: () => number = Date.now,
): Mailer {
  const transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;
  return {
    async send(mail) {
      const to = { name: oneLine(mail.to.name), address: oneLine(mail.to.address) };
      const subject = oneLine(mail.subject);
      const recipient = to.name ? `${to.name} <${to.address}>` : to.address;
      const kept = transport ? (mail.outboxText ?? mail.text) : mail.text;
      const id = await repo.addOutbox({
        createdAt: new Date(now()).toISOString(),
        kind: mail.kind,
        senderId: mail.senderId ?? null,
        recipientId: mail.recipientId,
        recipient,
        subject,
        body: kept,
        delivery: transport ? 'sending' : 'outbox',
      });
      if (!transport) return true;
      try {
        await transport.sendMail({
          from,
          to,
          replyTo: mail.replyTo
            ? { name: oneLine(mail.replyTo.name), address: oneLine(mail.replyTo.address) }
            : undefined,
          subject,
          text: mail.text,
          disableFileAccess: true,
          disableUrlAccess: true,
        });
        await repo.setOutboxDelivery(id, 'sent', null);
        return true;
      } catch (err) {
        await repo.setOutboxDelivery(
          id,
          'failed',
          err instanceof Error ? err.message.slice(0, 500) : 'unknown error',
        );
        return false;
      }
    },
    close() {
      transport?.close();
    },
  };
}

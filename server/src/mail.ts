import nodemailer from 'nodemailer';
import type { Queryable } from './db.ts';
import { errorField } from './errors.ts';
import type { Repository } from './repo.ts';

// The outbox is a queue: a mail is kept first (that is the commitment an answer rests on) and
// delivered after, by whichever process claims it, so that no request waits for an SMTP server.
// A try that fails for a passing reason is repeated with growing pauses until the mail's deadline;
// a refusal for good (a 5xx reply) is kept as failed.

/** What a mail is, kept with it so that sending limits can count from the outbox. */
export type MailKind = 'message' | 'card' | 'reset' | 'invitation' | 'organiser-invitation';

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
  /** When what the mail carries stops working (a link), in ms: it is not tried after that. */
  expiresAt?: number;
}

export interface Mailer {
  /**
   * Keeps the mail in the outbox, inside `tx`'s transaction when given, queued for delivery when
   * SMTP is set; rejects when it could not be kept. A mail kept without `tx` is delivered at once;
   * after a transaction, call `kick` once it has committed.
   */
  send(mail: Mail, tx?: Queryable): Promise<number>;
  /** Starts delivering the mail that is due, without waiting for it. */
  kick(): void;
  /**
   * Delivers every queued mail due now (kept by this process or another) and resolves once none is
   * due, with the number of tries made.
   */
  deliverDue(): Promise<number>;
  close(): Promise<void>;
}

export interface MailerOptions {
  /** The clock, in ms since the epoch. */
  now: () => number;
  /** How long a mail that fails for a passing reason is tried again, in ms. */
  retryMs?: number;
  /** Where failures of the queue's own database work are reported. */
  onError?: (err: unknown) => void;
  /** Jitter of the pauses between tries: a number in [0, 1). */
  random?: () => number;
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
/** How often a process looks for mail that is due (queued by another, or waiting for a retry), in ms. */
const pollMs = 15_000;
/** How long a claimed mail is its sender's, in ms: longer than any try can take (timeouts below). */
const leaseMs = 10 * minuteMs;
/** Mails one process sends at the same time. */
const parallel = 4;

/** The pause after the `attempts`-th failed try, in ms: 1 minute, doubling up to an hour, ±20 %. */
export function retryDelayMs(attempts: number, random: () => number = Math.random): number {
  const base = Math.min(minuteMs * 2 ** Math.max(0, attempts - 1), hourMs);
  return Math.round(base * (0.8 + 0.4 * random()));
}

/** Whether an SMTP failure is a refusal for good: a 5xx reply, but not one to our own sign-in. */
export function isPermanentFailure(err: unknown): boolean {
  const responseCode = errorField(err, 'responseCode');
  // a refused sign-in is the server's settings, which the organiser can mend within the day
  return typeof responseCode === 'number' && responseCode >= 500 && errorField(err, 'code') !== 'EAUTH';
}

/** Makes a text safe for one header line: line breaks and other control characters become blanks. */
export function oneLine(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters removed
  return text.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();
}

const iso = (ms: number) => new Date(ms).toISOString();
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err)).slice(0, 500);

/** A mailer that keeps every mail in the outbox and, when `smtpUrl` is set, delivers it from there. */
export function createMailer(
  repo: Repository,
  smtpUrl: string | null,
  from: string,
  options: MailerOptions,
): Mailer {
  const { now } = options;
  const retryMs = options.retryMs ?? 24 * hourMs;
  const random = options.random ?? Math.random;
  const onError = options.onError ?? (() => {});
  const transport = smtpUrl
    ? nodemailer.createTransport({
        url: smtpUrl,
        // a hung server costs a try, not the queue
        connectionTimeout: 10_000,
        greetingTimeout: 10_000,
        socketTimeout: 60_000,
      })
    : null;
  let closed = false;

  /** Claims and tries one due mail; false when none is due. */
  async function deliverOne(): Promise<boolean> {
    // only a mailer with SMTP delivers: without it the outbox is where mail is read
    if (!transport) return false;
    const at = now();
    const mail = await repo.mail.claimMail(iso(at), iso(at + leaseMs));
    if (!mail) return false;
    let failure: unknown = null;
    try {
      await transport.sendMail({
        from,
        to: { name: mail.to_name, address: mail.to_address },
        replyTo:
          mail.reply_to_address !== null
            ? { name: mail.reply_to_name ?? '', address: mail.reply_to_address }
            : undefined,
        subject: mail.subject,
        text: mail.text,
        disableFileAccess: true,
        disableUrlAccess: true,
      });
    } catch (err) {
      failure = err ?? new Error('unknown error');
    }
    if (failure === null) {
      await repo.mail.finishMail(mail.id, 'sent', null, null, iso(now()));
      return true;
    }
    const error = errorText(failure);
    const next = now() + retryDelayMs(mail.attempts, random);
    if (isPermanentFailure(failure)) await repo.mail.finishMail(mail.id, 'failed', error);
    else if (mail.give_up_at !== null && iso(next) > mail.give_up_at)
      await repo.mail.finishMail(mail.id, 'failed', `given up after ${mail.attempts} tries: ${error}`);
    else await repo.mail.finishMail(mail.id, 'queued', error, iso(next));
    return true;
  }

  // up to `parallel` workers, each claiming and trying one mail after another until none is due;
  // a kick starts more while there is room, so that a hung try holds up only its own worker
  const workers = new Set<Promise<void>>();
  /** Moves with every kick: a worker that found nothing looks once more if it moved meanwhile. */
  let kicks = 0;
  let tries = 0;

  async function work(): Promise<void> {
    let seen = kicks;
    while (!closed) {
      if (await deliverOne()) {
        tries++;
        continue;
      }
      if (seen === kicks) return;
      seen = kicks;
    }
  }

  async function deliverDue(): Promise<number> {
    if (!transport || closed) return 0;
    const before = tries;
    kicks++;
    while (workers.size < parallel) {
      const worker: Promise<void> = work()
        .catch(onError)
        .finally(() => workers.delete(worker));
      workers.add(worker);
    }
    while (workers.size) await Promise.all([...workers]);
    return tries - before;
  }

  const kick = () => {
    if (!closed) deliverDue().catch(onError);
  };
  const poll = transport ? setInterval(kick, pollMs) : null;
  poll?.unref();

  return {
    async send(mail, tx) {
      const to = { name: oneLine(mail.to.name), address: oneLine(mail.to.address) };
      const subject = oneLine(mail.subject);
      const createdAt = now();
      const giveUpAt = Math.min(createdAt + retryMs, mail.expiresAt ?? Number.POSITIVE_INFINITY);
      // the outbox keeps the text without its link, when there is one and SMTP sends the rest
      const kept = transport !== null ? mail.outboxText : undefined;
      const id = await repo.mail.addOutbox(
        {
          createdAt: iso(createdAt),
          kind: mail.kind,
          senderId: mail.senderId ?? null,
          recipientId: mail.recipientId,
          recipient: to.name ? `${to.name} <${to.address}>` : to.address,
          toName: to.name,
          toAddress: to.address,
          replyTo: mail.replyTo
            ? { name: oneLine(mail.replyTo.name), address: oneLine(mail.replyTo.address) }
            : null,
          subject,
          body: kept ?? mail.text,
          sendText: kept !== undefined ? mail.text : null,
          delivery: transport ? 'queued' : 'outbox',
          nextTryAt: transport ? iso(createdAt) : null,
          giveUpAt: transport ? iso(giveUpAt) : null,
        },
        tx,
      );
      if (!tx) kick();
      return id;
    },
    kick,
    deliverDue,
    async close() {
      closed = true;
      if (poll) clearInterval(poll);
      transport?.close();
      // a try under way is given a moment; one cut short is tried again once its claim lapses
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        Promise.all([...workers]),
        new Promise((resolve) => {
          timer = setTimeout(resolve, 1000);
        }),
      ]);
      clearTimeout(timer);
    },
  };
}

import type { SendingLimits } from './config.ts';
import type { Repository } from './repo.ts';

// What one attendee may send. Counted from the stored mails and questions, not from counters in
// memory, so the limits hold across restarts and for every process on the same store.

const minuteMs = 60_000;
/** The space of the database locks that keep one attendee's sending checks one at a time. */
const senderLocks = 1;
const dayMs = 24 * 60 * minuteMs;

export interface SendingChecks {
  /** Whether `senderId` may send one more private message to `recipientId` now. */
  messageAllowed(senderId: number, recipientId: number): Promise<boolean>;
  /**
   * What a business card from `senderId` to `recipientId` comes to now: `given` when one went to
   * them within the last day (a repeat adds no mail), `limit` beyond the day's number of cards.
   */
  cardAllowed(senderId: number, recipientId: number): Promise<'yes' | 'given' | 'limit'>;
  /** Whether `userId` may ask the panel one more question now. */
  questionAllowed(userId: number): Promise<boolean>;
  /**
   * Runs `work` after every earlier `work` of the same attendee has finished, in this process and
   * in every other on the same PostgreSQL database, so that a check and the write it allows are
   * never split by another of their requests (on PostgreSQL each query waits for the network,
   * and twenty posts at once all passed a limit of five).
   */
  serially<T>(userId: number, work: () => Promise<T>): Promise<T>;
}

export function createSendingChecks(
  repo: Repository,
  limits: SendingLimits,
  now: () => number,
): SendingChecks {
  const since = (ms: number) => new Date(now() - ms).toISOString();
  const queues = new Map<number, Promise<unknown>>();
  return {
    serially(userId, work) {
      // queued here first, so that one process holds at most one database lock per attendee
      const run = (queues.get(userId) ?? Promise.resolve()).then(() =>
        repo.exclusively(senderLocks, userId, work),
      );
      const tail = run.catch(() => {});
      queues.set(userId, tail);
      // the map holds only attendees with work under way
      void tail.then(() => {
        if (queues.get(userId) === tail) queues.delete(userId);
      });
      return run;
    },
    async messageAllowed(senderId, recipientId) {
      const sent = (ms: number, to?: number) =>
        repo.mail.mailsSince({ kind: 'message', senderId, since: since(ms), recipientId: to });
      return (
        (await sent(minuteMs)) < limits.messagesPerMinute &&
        (await sent(dayMs)) < limits.messagesPerDay &&
        (await sent(dayMs, recipientId)) < limits.messagesPerRecipientPerDay
      );
    },
    async cardAllowed(senderId, recipientId) {
      const cards = (to?: number) =>
        repo.mail.mailsSince({ kind: 'card', senderId, recipientId: to, since: since(dayMs) });
      if ((await cards(recipientId)) > 0) return 'given';
      return (await cards()) < limits.cardsPerDay ? 'yes' : 'limit';
    },
    async questionAllowed(userId) {
      return (
        (await repo.mail.questionsSince(userId, since(minuteMs))) < limits.questionsPerMinute &&
        (await repo.mail.questionsSince(userId, since(dayMs))) < limits.questionsPerDay
      );
    },
  };
}

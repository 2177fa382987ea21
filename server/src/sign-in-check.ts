import type { FastifyReply, FastifyRequest } from 'fastify';
import { HashAbandoned, HashQueueFull } from './hash-queue.ts';
import { clientKey } from './limiter.ts';
import type { Shared } from './shared.ts';

// One sign-in attempt held to every limit, for attendees and organisers alike. The limits are
// checked before any password work: failures per client address, the server's budget of attempts,
// failures per account. A success takes back what it counted, so that a venue's attendees behind
// one address count only their mistakes.

export type SignInOutcome = 'ok' | 'wrong' | 'limited' | 'busy';

/** Who the attempt is for: the key its failures count under, and the stored hash (null: none). */
export interface SignInTarget {
  accountKey: string;
  hash: string | null;
}

/** Makes the check of one kind of sign-in; `dummyText` is hashed for unknown names. */
export function createSignInCheck(shared: Shared, dummyText: string) {
  const { passwords } = shared;
  let dummyHash: Promise<string> | null = null;
  // the same work for unknown names, so that timing does not tell which accounts exist
  const dummy = (signal: AbortSignal) => {
    dummyHash ??= passwords.hash(dummyText, signal);
    dummyHash.catch(() => {
      dummyHash = null;
    });
    return dummyHash;
  };

  /** Checks `password` against what `target` finds, within the limits. */
  return async function attempt(
    request: FastifyRequest,
    reply: FastifyReply,
    password: string,
    target: () => Promise<SignInTarget>,
  ): Promise<SignInOutcome> {
    await shared.pruneAttempts();
    const address = `ip:${clientKey(request.ip)}`;
    // looked at before the server's budget is spent, so that one address's guesses cannot spend it
    if (!(await shared.loginByAddress.allows(address))) return 'limited';
    if (!(await shared.loginByServer.hit('all'))) return 'limited';
    const { accountKey, hash } = await target();
    if (!(await shared.loginByAccount.hit(accountKey))) return 'limited';
    const refund = () =>
      Promise.all([shared.loginByAccount.refund(accountKey), shared.loginByAddress.refund(address)]);
    if (!(await shared.loginByAddress.hit(address))) {
      await refund();
      return 'limited';
    }
    // a hash still waiting when its client has gone is never done
    const gone = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableEnded) gone.abort();
    };
    reply.raw.on('close', onClose);
    let ok = false;
    try {
      if (hash) ok = await passwords.verify(password, hash, gone.signal);
      else await passwords.verify(password, await dummy(gone.signal), gone.signal);
    } catch (err) {
      if (!(err instanceof HashQueueFull || err instanceof HashAbandoned)) throw err;
      // not an attempt at all: nothing was checked
      await refund();
      return 'busy';
    } finally {
      reply.raw.off('close', onClose);
    }
    if (!ok) return 'wrong';
    await refund();
    return 'ok';
  };
}

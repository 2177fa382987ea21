import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Queryable } from './db.ts';
import { errorField } from './errors.ts';
import type { Repository } from './repo.ts';
import type { SendingChecks } from './sending-limits.ts';

// A post whose answer the app did not see (a timeout, a dropped connection) is sent again with the
// same submission key, in the address's query so that the request stays a "simple" one for CORS.
// The key is stored in the same transaction as what the post wrote: a repeat finds both or
// neither, and is answered as the first was, or acts as the first.

/** What a post is answered. */
export interface PostAnswer {
  code: number;
  text: string;
}

/** What a post's work came to; `acted`: it wrote something, and a repeat gets the same answer. */
export interface PostOutcome extends PostAnswer {
  acted: boolean;
}

/** Thrown inside a post's transaction once its answer has gone out, so that nothing is committed. */
class TooLate extends Error {}

const busy: PostAnswer = { code: 503, text: 'The server is busy. Please try again.' };
const reused: PostAnswer = { code: 409, text: 'This submission key was used for another request.' };

const isUniqueViolation = (err: unknown) => {
  const code = errorField(err, 'code');
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

export interface Posts {
  /**
   * Runs a post of `userId`: one at a time per attendee, in one transaction, answered within the
   * post time limit (503 beyond it, and then nothing of it is committed); a post whose submission
   * key was answered before gets that answer again instead.
   */
  run(
    request: FastifyRequest,
    userId: number,
    work: (tx: Queryable) => Promise<PostOutcome>,
  ): Promise<PostAnswer>;
  /** Resolves once every post under way has finished (answered or not). */
  settled(): Promise<void>;
}

/** What identifies a post beside its key: its route, address parameters and body. */
function fingerprint(request: FastifyRequest): string {
  const route = request.routeOptions.url ?? request.url.split('?')[0];
  return createHash('sha256')
    .update(JSON.stringify([request.method, route, request.params ?? null, request.body ?? null]))
    .digest('base64url');
}

export function createPosts(
  repo: Repository,
  checks: SendingChecks,
  limitMs: number,
  now: () => number,
): Posts {
  const underWay = new Set<Promise<unknown>>();

  async function once(
    request: FastifyRequest,
    userId: number,
    work: (tx: Queryable) => Promise<PostOutcome>,
    late: AbortSignal,
  ): Promise<PostAnswer> {
    const key = (request.query as { submission?: string } | undefined)?.submission;
    const print = fingerprint(request);
    const stored = async (q: Queryable, k: string) => {
      const first = await repo.sessions.submission(userId, k, q);
      if (!first) return undefined;
      return first.fingerprint === print ? { code: first.status, text: first.answer } : reused;
    };
    try {
      return await repo.db.transaction(async (tx) => {
        if (late.aborted) throw new TooLate();
        if (key !== undefined) {
          const first = await stored(tx, key);
          if (first) return first;
        }
        const outcome = await work(tx);
        if (key !== undefined && outcome.acted)
          await repo.sessions.keepSubmission({ userId, key, fingerprint: print, ...outcome, at: now() }, tx);
        // the answer has gone out as a failure: what the post wrote is rolled back
        if (late.aborted) throw new TooLate();
        return { code: outcome.code, text: outcome.text };
      });
    } catch (err) {
      // the same key through another process at the same moment: its answer is the one
      if (key !== undefined && isUniqueViolation(err)) {
        const first = await stored(repo.db, key);
        if (first) return first;
      }
      throw err;
    }
  }

  return {
    async run(request, userId, work) {
      const late = new AbortController();
      const done = checks.serially(userId, () => once(request, userId, work, late.signal));
      underWay.add(done);
      // a post answered as busy still finishes on its own, and is rolled back
      done.then(
        () => underWay.delete(done),
        (err: unknown) => {
          underWay.delete(done);
          if (!(err instanceof TooLate)) request.log.error(err, 'a post failed');
        },
      );
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<PostAnswer>((resolve) => {
        timer = setTimeout(() => {
          late.abort();
          resolve(busy);
        }, limitMs);
      });
      try {
        return await Promise.race([done, limit]);
      } catch {
        // the database failed: nothing was committed, or the key answers a repeat as the first
        return busy;
      } finally {
        clearTimeout(timer);
      }
    },
    async settled() {
      while (underWay.size) await Promise.allSettled([...underWay]);
    },
  };
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Queryable } from '../db.ts';
import type { SignedIn } from '../organiser-sessions.ts';
import type { Shared } from '../shared.ts';

// What the organiser route modules share: their options and their error answer.

/** What the organiser route modules are given. */
export interface OrganiserRoutes {
  shared: Shared;
  /** The organiser of the request; every route but sign-in runs only with one. */
  organiser(request: FastifyRequest): SignedIn;
  /** Writes the audit log's line of the request's action, inside the action's transaction. */
  audit(
    request: FastifyRequest,
    action: string,
    record: { kind: string; id: string | number },
    summary: string,
  ): (tx: Queryable) => Promise<void>;
}

/** An error answer: a short text, and for bad input the message beside each field. */
export const refuse = (reply: FastifyReply, code: number, error: string, fields?: Record<string, string>) =>
  reply.code(code).send(fields ? { error, fields } : { error });

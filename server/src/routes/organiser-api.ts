/*
 * Sets up the shared ground of the organisers' console and registers its route groups on top. Each
 * request passes a hook that finds the organiser's session and remembers it for that request;
 * handlers and audit records read it back from there. Errors from the groups come to one handler,
 * which turns them into JSON refusals, with a message per field when a schema was not met.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { DatabaseUnavailable } from '../db.ts';
import type { SignedIn } from '../organiser-sessions.ts';
import { unavailableText } from '../plugins/plain-errors.ts';
import type { Shared } from '../shared.ts';
import { organiserAttendeeRoutes } from './organiser-attendees.ts';
import { type OrganiserRoutes, refuse } from './organiser-common.ts';
import { organiserContentRoutes } from './organiser-content.ts';
import { organiserLiveRoutes } from './organiser-live.ts';
import { organiserSessionRoutes } from './organiser-session.ts';

// The organisers' console's interface, under /organiser/api/: JSON answers that no cache keeps,
// and nothing done for a request without an organiser's session (an attendee's is not one).

const signInFirst = 'Sign in as an organiser.';

/** Turns a schema refusal into the message beside each field. */
function fieldErrors(validation: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const e of (validation as {
    instancePath?: string;
    keyword?: string;
    params?: Record<string, unknown>;
  }[]) ?? []) {
    const path = (e.instancePath ?? '').split('/').filter(Boolean);
    // For a missing or an extra property the validator's path points at the enclosing object, so
    // the name is taken from the parameters instead. Otherwise the last path segment serves:
    // /fields/title gives title, and an empty path gives body.
    const name =
      e.keyword === 'required'
        ? String(e.params?.missingProperty)
        : e.keyword === 'additionalProperties'
          ? String(e.params?.additionalProperty)
          : (path.at(-1) ?? 'body');
    // The first message for a field stays; later failures of the same field do not replace it.
    fields[name] ??=
      e.keyword === 'maxLength'
        ? `At most ${e.params?.limit} characters.`
        : e.keyword === 'pattern'
          ? 'One line, without control characters.'
          : e.keyword === 'required'
            ? 'Required.'
            : e.keyword === 'additionalProperties'
              ? 'Not a field of this form.'
              : 'Not a valid value.';
  }
  return fields;
}

export const organiserApiRoutes: FastifyPluginAsync<{ shared: Shared }> = async (app, { shared }) => {
  // Keyed weakly by request, so an entry can be collected along with its request and needs no
  // clean-up.
  const signedIn = new WeakMap<FastifyRequest, SignedIn>();
  const organiser = (request: FastifyRequest) => {
    const who = signedIn.get(request);
    // the hook below answers before any route without one
    if (!who) throw new Error('no organiser for this request');
    return who;
  };

  app.setErrorHandler(
    (error: { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
      // Comes before the general cases so that a database outage is logged as a warning and
      // answered with 503 and a time to retry, not as a server error.
      if (error instanceof DatabaseUnavailable) {
        request.log.warn(error.message);
        return reply.header('retry-after', '5').code(503).send({ error: unavailableText });
      }
      if (error.validation)
        return refuse(reply, 400, 'Please correct the fields shown.', fieldErrors(error.validation));
      // An error without a status counts as 500. Its details go to the log, and the client gets
      // only a general text.
      const status = error.statusCode ?? 500;
      if (status >= 500) request.log.error(error);
      if (status === 413) return refuse(reply, 413, 'Too large.');
      if (status === 415) return refuse(reply, 415, 'Unsupported content type.');
      return refuse(reply, status, status < 500 ? 'Request refused.' : 'Server error.');
    },
  );

  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'private, no-store');
    const path = request.url.split('?')[0]!;
    // Signing in is the one request let through without a session. The query is cut off before
    // comparing, and other methods on the same path still need a session.
    if (request.method === 'POST' && path === '/organiser/api/session') return;
    const who = await shared.organiserSessions.organiserOf(request, reply);
    // The request ends with this answer, before its body is read or a route runs.
    if (!who) return refuse(reply, 403, signInFirst);
    signedIn.set(request, who);
  });
  // the answers before routing (Origin check) set their own; every other one is private
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'private, no-store');
  });

  const routes: OrganiserRoutes = {
    shared,
    organiser,
    // Returns a function that waits for a transaction, so that the code making the change can
    // write the audit record along with it. The organiser and the time are read when that function
    // is called.
    audit: (request, action, record, summary) => (tx) => {
      const who = organiser(request);
      return shared.repo.organisers.audit(
        {
          organiserId: who.id,
          organiserEmail: who.email,
          action,
          recordKind: record.kind,
          recordId: String(record.id),
          summary,
        },
        new Date(shared.now()).toISOString(),
        tx,
      );
    },
  };
  // The groups are registered last because they inherit the hooks and the error handler set above.
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  await typed.register(organiserSessionRoutes, routes);
  await typed.register(organiserAttendeeRoutes, routes);
  await typed.register(organiserContentRoutes, routes);
  await typed.register(organiserLiveRoutes, routes);
};

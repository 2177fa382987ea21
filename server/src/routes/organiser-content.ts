/*
 * Serves the console's JSON routes for the programme, event files, questions, mail and the audit
 * log. The writing routes follow one path: refuse bad or stale input, hand the change to the store
 * or a helper together with an `audit` callback, then answer from what is stored. Because the
 * callback runs within the change, a change and its log line stand or fall together. The
 * programme's `version` goes out with each read and must come back with a save, which is how two
 * organisers editing at once are kept apart.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  AuditQuery,
  changedSinceOpened,
  EditionQuery,
  type Mail,
  type Question,
  QuestionUpdate,
  RecordParams,
} from '../../../contract/organiser.ts';
import type { ConsoleMailRow, ConsoleQuestionRow } from '../console-store.ts';
import type { Edition } from '../editions.ts';
import { checkEvent, checkProgrammeContent } from '../event-file/check.ts';
import { loadEvent } from '../import.ts';
import { sendInvitations } from '../invitations.ts';
import { inviteOrganiser } from '../organisers.ts';
import { type OrganiserRoutes, refuse } from './organiser-common.ts';

// The console's programme, questions, mail and audit log.

/** The largest programme save or event file, in bytes. */
const contentBodyLimit = 10 * 1024 * 1024;
/**
 * Also the test for a further page: the audit route offers a cursor only when a page comes back
 * with exactly this many rows.
 */
const auditPageSize = 100;
const mailListed = 2000;

// the programme and speakers are checked by the event file's own checker, for its messages
const ProgrammeSaveBody = Type.Object(
  {
    version: Type.String({ maxLength: 100 }),
    programme: Type.Object({}),
    speakers: Type.Array(Type.Unknown()),
  },
  { additionalProperties: false },
);

/**
 * The trim covers a missing half of the name: an empty first name with "Lee" gives "Lee", not "
 * Lee". The state is only cast, so a value outside the contract would pass through unnoticed.
 */
const questionOf = (q: ConsoleQuestionRow): Question => ({
  id: Number(q.id),
  edition: q.edition,
  attendeeName: `${q.first_name} ${q.last_name}`.trim(),
  text: q.message,
  sentAt: q.created_at,
  state: q.state as Question['state'],
});

/**
 * Any delivery value other than `sent` and `failed` is shown as `kept`, so a new value in the
 * store would appear as `kept` too.
 */
const mailOf = (m: ConsoleMailRow): Mail => ({
  id: Number(m.id),
  kind: m.kind,
  to: m.recipient,
  subject: m.subject,
  state: m.delivery === 'sent' ? 'sent' : m.delivery === 'failed' ? 'failed' : 'kept',
  tries: Number(m.attempts),
  lastError: m.error,
  createdAt: m.created_at,
  sentAt: m.sent_at,
});

const problemsAnswer = 'The programme has problems: nothing was changed.';

export const organiserContentRoutes: FastifyPluginAsyncTypebox<OrganiserRoutes> = async (app, routes) => {
  const { shared, audit } = routes;
  const { repo, mailer, config } = shared;
  const site = { publicBase: config.publicBase, eventName: config.eventName };

  // Programme and speakers are stored as JSON text. With none stored, the console still gets a
  // shape it can edit: days under `agendas` for the main edition, a title and one flat session
  // list otherwise.
  const storedProgramme = async (edition: Edition) => {
    const stored = await repo.console.programme(edition);
    return {
      version: stored.version,
      programme: stored.programme
        ? JSON.parse(stored.programme)
        : edition === 'main'
          ? { agendas: {} }
          : { title: '', sessions: [] },
      speakers: stored.speakers ? JSON.parse(stored.speakers) : [],
    };
  };

  app.get('/organiser/api/programme', { schema: { querystring: EditionQuery } }, async (request) =>
    storedProgramme(request.query.edition),
  );

  app.post(
    '/organiser/api/programme',
    { schema: { querystring: EditionQuery, body: ProgrammeSaveBody }, bodyLimit: contentBodyLimit },
    async (request, reply) => {
      const { edition } = request.query;
      const { version, programme, speakers } = request.body;
      const problems = checkProgrammeContent({ programme, speakers }, edition, 'programme');
      if (problems.length) return reply.code(400).send({ error: problemsAnswer, problems });
      // Counted ahead of the save because the audit summary is built as an argument of it. Days of
      // 3 and 4 sessions with 5 speakers give "saved the main programme: 7 entries, 5 speakers".
      const entries = countEntries(programme);
      const saved = await repo.console.saveProgramme(
        edition,
        version,
        JSON.stringify(programme),
        JSON.stringify(speakers),
        audit(
          request,
          'programme.save',
          { kind: 'programme', id: edition },
          `saved the ${edition} programme: ${entries} entries, ${speakers.length} speakers`,
        ),
      );
      // A null means the save was not made because the version sent is no longer the current one.
      // On success the new version goes back, so the console can save again without reloading.
      if (saved === null) return refuse(reply, 409, changedSinceOpened);
      return { version: saved };
    },
  );

  app.post(
    '/organiser/api/event-file',
    { schema: { querystring: EditionQuery }, bodyLimit: contentBodyLimit },
    async (request, reply) => {
      const { edition } = request.query;
      // The route declares no body schema, so this check is what stands between the raw body and
      // the import.
      const { event, problems } = checkEvent(request.body, 'the event file');
      if (!event)
        return reply.code(400).send({ error: 'The event file has problems: nothing was changed.', problems });
      // `loadEvent` is given the event but not the query's edition, while the audit line names the
      // query's. Without this comparison a file could be loaded into one edition and logged under
      // the other.
      if (event.edition !== edition)
        return reply.code(400).send({
          error: 'The event file has problems: nothing was changed.',
          problems: [
            `the event file: top level: field "edition": is ${event.edition}, not the ${edition} edition`,
          ],
        });
      const clashes = await loadEvent(repo, event, 'the event file', {
        hash: (p) => shared.passwords.hash(p),
        within: audit(
          request,
          'event-file.load',
          { kind: 'edition', id: edition },
          `loaded an event file into the ${edition} edition: ${event.attendees.length} attendees`,
        ),
      });
      if (clashes.length)
        return reply
          .code(400)
          .send({ error: 'The event file has problems: nothing was changed.', problems: clashes });
      // The load returns clashes, not a version, so the version is read afresh for the console's
      // next save.
      return { version: (await repo.console.programme(edition)).version };
    },
  );

  app.get('/organiser/api/questions', async () => ({
    questions: (await repo.console.questions()).map(questionOf),
  }));

  app.post(
    '/organiser/api/questions/:id',
    { schema: { params: RecordParams, body: QuestionUpdate } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const { state } = request.body;
      // Read first for the attendee's name in the audit summary. The update can still find nothing
      // if the question goes in between, hence the second 404 below.
      const before = await repo.console.question(id);
      if (!before) return refuse(reply, 404, 'No such question.');
      const summary = `marked a question of ${questionOf(before).attendeeName} ${state}`;
      if (
        !(await repo.console.setQuestionState(
          id,
          state,
          audit(request, 'question.state', { kind: 'question', id }, summary),
        ))
      )
        return refuse(reply, 404, 'No such question.');
      return questionOf((await repo.console.question(id))!);
    },
  );

  app.get('/organiser/api/mail', async () => ({ mail: (await repo.console.mail(mailListed)).map(mailOf) }));

  // A failed mail goes one of three ways. Invitations with a known recipient are replaced by a new
  // mail with a new link, and the answer describes that new mail; password resets are refused;
  // anything else is queued again under its own id. An invitation without a recipient id falls
  // through to the queue.
  app.post('/organiser/api/mail/:id/resend', { schema: { params: RecordParams } }, async (request, reply) => {
    const id = Number(request.params.id);
    const mail = await repo.console.mailById(id);
    if (!mail) return refuse(reply, 404, 'No such mail.');
    if (mail.delivery !== 'failed') return refuse(reply, 409, 'Only a mail that failed is sent again.');
    const record = { kind: 'mail', id };
    const at = shared.now();
    // Null is kept apart because `Number(null)` is 0, which would pass the checks below as an
    // account id.
    const recipient = mail.recipient_id === null ? null : Number(mail.recipient_id);
    // a link's mail no longer holds its link once it failed: a new link is sent in its place
    if (mail.kind === 'invitation' && recipient !== null) {
      const account = await repo.accounts.accountById(recipient);
      if (!account) return refuse(reply, 409, 'The attendee is no longer registered.');
      if (account.password_hash) return refuse(reply, 409, 'The attendee has set a password since.');
      // One account goes in, so the first id returned is the new mail's. The audit record still
      // points at the old mail, the one the organiser acted on.
      const sent = await sendInvitations(
        repo,
        mailer,
        site,
        [account],
        at,
        undefined,
        audit(
          request,
          'mail.resend',
          record,
          `sent a new invitation to ${mail.recipient} in place of mail ${id}`,
        ),
      );
      return mailOf((await repo.console.mailById(sent.ids[0]!))!);
    }
    // The same replacement for an organiser's invitation, except that `inviteOrganiser` returns
    // the new mail's id directly.
    if (mail.kind === 'organiser-invitation' && recipient !== null) {
      const organiser = await repo.organisers.byId(recipient);
      if (!organiser) return refuse(reply, 409, 'The organiser has been removed.');
      if (organiser.password_hash) return refuse(reply, 409, 'The organiser has set a password since.');
      const newId = await inviteOrganiser(
        repo,
        mailer,
        site,
        organiser,
        at,
        audit(
          request,
          'mail.resend',
          record,
          `sent a new organiser invitation to ${mail.recipient} in place of mail ${id}`,
        ),
      );
      return mailOf((await repo.console.mailById(newId))!);
    }
    if (mail.kind === 'reset')
      return refuse(
        reply,
        409,
        'A password link works for an hour only: the attendee can ask for a new one.',
      );
    // The retry time is counted from this resend, not from the mail's creation: with
    // `mailRetryHours` at 24, it ends 86,400,000 ms after `at`.
    const giveUp = new Date(at + config.mailRetryHours * 3_600_000).toISOString();
    const queued = await repo.console.requeueMail(
      id,
      new Date(at).toISOString(),
      giveUp,
      audit(request, 'mail.resend', record, `queued mail ${id} to ${mail.recipient} again`),
    );
    // The state was checked above, but another organiser may have queued the mail meanwhile; the
    // loser of that race gets the same refusal, and the mailer is not kicked.
    if (!queued) return refuse(reply, 409, 'Only a mail that failed is sent again.');
    mailer.kick();
    return mailOf((await repo.console.mailById(id))!);
  });

  app.get('/organiser/api/audit', { schema: { querystring: AuditQuery } }, async (request) => {
    const before = request.query.before === undefined ? null : Number(request.query.before);
    const rows = await repo.organisers.auditPage(before, auditPageSize);
    // `next` is the last row's id, which the console sends back as `before`. A full page ending at
    // id 401 gives "401"; 40 rows give null. When the log ends exactly on a full page, one more
    // request returns an empty page and null.
    return {
      entries: rows.map((r) => ({
        id: Number(r.id),
        at: r.at,
        organiserEmail: r.organiser_email,
        action: r.action,
        recordKind: r.record_kind,
        recordId: r.record_id,
        summary: r.summary,
      })),
      next: rows.length === auditPageSize ? String(rows.at(-1)!.id) : null,
    };
  });
};

/** How many entries a programme holds, over its days. */
function countEntries(programme: object): number {
  // Programmes with `agendas` are summed over their days, a day without sessions counting 0; the
  // others hold one flat list. Days of 3 sessions and of none give 3.
  const days = (programme as { agendas?: Record<string, { sessions?: unknown[] }> }).agendas;
  if (days) return Object.values(days).reduce((n, d) => n + (d?.sessions?.length ?? 0), 0);
  return ((programme as { sessions?: unknown[] }).sessions ?? []).length;
}

/*
 * Gives the console its attendee data and carries out an organiser's changes to it. Reads combine
 * stored rows with the set of accounts whose invitation link still works. A registration upload is
 * first turned into a plan and a report, and is written only when the request asks for that.
 * Imports, edits, invitations and removals each hand an audit callback to the code that makes the
 * change. The single-attendee routes look the account up first and answer 404 when it is gone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hearAbout, type ProfileFieldName, profileFieldLimits } from '../../../contract/details.ts';
import { emailPattern } from '../../../contract/limits.ts';
import {
  type Attendee,
  AttendeeEdit,
  AttendeeParams,
  csvUploadLimits,
  EditionQuery,
  ImportQuery,
  type ImportReport,
} from '../../../contract/organiser.ts';
import { flagFields, profileFields } from '../account-store.ts';
import { fullName } from '../answers.ts';
import { describePlan, parseMapping, TooManyRows } from '../attendee-csv.ts';
import { applyAttendeePlan, planAttendeeCsv } from '../attendee-import.ts';
import type { ConsoleAttendeeRow } from '../console-store.ts';
import { editionOf, sendInvitations } from '../invitations.ts';
import type { editions } from '../repo.ts';
import { type OrganiserRoutes, refuse } from './organiser-common.ts';

const emailRule = new RegExp(emailPattern, 'u');

// The console's attendees: the overview's counts, the list, the registration CSV upload, and
// each attendee's edit, new invitation and removal.

const megabytes = csvUploadLimits.bytes / (1024 * 1024);
const tooLarge = `The file is larger than ${megabytes} MB, the most an upload may be.`;
const tooManyRows = `The file has more than ${csvUploadLimits.rows.toLocaleString('en-GB')} rows, the most an upload may hold.`;
const dayMs = 24 * 60 * 60 * 1000;
/**
 * The keys an edit may change. They go on to the store as column names, so a new editable field
 * has to be in one of these lists.
 */
const editable = new Set<string>(['email', ...profileFields, ...flagFields]);

/** An attendee as the console shows them: `valid` holds the accounts whose link still works. */
function attendeeOf(row: ConsoleAttendeeRow, valid: Set<number>): Attendee {
  // A null text becomes an empty string and a stored 0 or 1 becomes a boolean, so the console
  // never receives null for these fields.
  const profile = Object.fromEntries([
    ...profileFields.map((f) => [f, row[f] ?? '']),
    ...flagFields.map((f) => [f, Boolean(row[f])]),
  ]) as Pick<Attendee, (typeof profileFields)[number] | (typeof flagFields)[number]>;
  const passwordSet = row.password_hash !== null;
  // A link shows as expired only for someone who was invited, has no password yet and is not in
  // the valid set. A person never invited, or one who has set a password, gives false. The id is
  // converted because a Set tells the string 7 from the number 7.
  return {
    id: Number(row.id),
    username: row.username,
    email: row.email,
    ticket: row.ticket_name,
    ...profile,
    invitedAt: row.invited_at,
    passwordSet,
    linkExpired: row.invited_at !== null && !passwordSet && !valid.has(Number(row.id)),
  };
}

export const organiserAttendeeRoutes: FastifyPluginAsyncTypebox<OrganiserRoutes> = async (app, routes) => {
  const { shared, audit } = routes;
  const { repo, mailer, config } = shared;
  const site = { publicBase: config.publicBase, eventName: config.eventName };

  app.get('/organiser/api/overview', async () => {
    // Counts from exactly 24 hours ago, not from the start of the day.
    const since = shared.now() - dayMs;
    const mail = await repo.console.mailCounts();
    // Adds up the mails in the given states, taking a state without an entry as 0: with queued 2
    // and outbox 1 and no sending entry, kept is 3.
    const n = (...states: string[]) => states.reduce((sum, s) => sum + (mail[s] ?? 0), 0);
    const perEdition = async (edition: (typeof editions)[number]) => ({
      attendees: await repo.console.attendeeCounts(edition, since),
      questionsWaiting: await repo.console.questionsWaiting(edition),
    });
    // The totals are asked for with null as the edition and not added up from the two editions
    // below.
    return {
      attendees: await repo.console.attendeeCounts(null, since),
      mail: { kept: n('queued', 'sending', 'outbox'), sent: n('sent'), failed: n('failed') },
      questionsWaiting: await repo.console.questionsWaiting(null),
      editions: { main: await perEdition('main'), 'single-day': await perEdition('single-day') },
    };
  });

  app.get('/organiser/api/attendees', { schema: { querystring: EditionQuery } }, async (request) => {
    // Fetched once for the whole list, so that no row needs a query of its own to tell whether its
    // link works.
    const valid = await repo.sessions.usersWithLinkValidAt(shared.now());
    const rows = await repo.console.attendees(request.query.edition);
    return { attendees: rows.map((r) => attendeeOf(r, valid)) };
  });

  // an upload is read whole, up to its limit; larger ones are refused by their length before
  app.addContentTypeParser(
    'text/csv',
    { parseAs: 'buffer', bodyLimit: csvUploadLimits.bytes },
    (_request, body, done) => done(null, body),
  );

  app.post(
    '/organiser/api/attendees/import',
    {
      schema: { querystring: ImportQuery },
      bodyLimit: csvUploadLimits.bytes,
      onRequest: async (request, reply) => {
        // A request without a content-length counts as 0 and passes. Its body is then stopped by
        // the body limit while it is read, and the error handler below gives the same answer.
        const length = Number(request.headers['content-length'] ?? 0);
        if (length > csvUploadLimits.bytes) {
          // the body is not read: the connection closes after the answer
          reply.header('connection', 'close');
          return refuse(reply, 413, tooLarge);
        }
      },
      // Catches the 413 raised while the body is read, so that the answer names the limit in
      // megabytes. Other errors are thrown on to the console's shared handler, which words its own
      // 413 more briefly.
      errorHandler: (error, _request, reply) => {
        if ((error as { statusCode?: number }).statusCode === 413) return refuse(reply, 413, tooLarge);
        throw error;
      },
    },
    async (request, reply) => {
      const query = request.query;
      // Only the text/csv parser yields a buffer here; a JSON body arrives as a parsed value, and
      // a missing one as no buffer either.
      if (!Buffer.isBuffer(request.body)) return refuse(reply, 415, 'Send the CSV file as text/csv.');
      let planned: Awaited<ReturnType<typeof planAttendeeCsv>>;
      try {
        // The mapping is parsed inside the try as well, so a mapping that cannot be read gives a
        // 400 with its message. Planning comes before any write, which is why the refusal can say
        // that nothing was imported.
        planned = await planAttendeeCsv(repo, request.body, {
          edition: query.edition,
          mapping: parseMapping(query.map ?? ''),
          encoding: query.encoding,
          overwrite: query.overwrite === '1',
          includeCancelled: query.includeCancelled === '1',
          maxRows: csvUploadLimits.rows,
        });
      } catch (err) {
        // The row limit has its own status, 413, like the byte limit: a small file can still hold
        // too many rows.
        if (err instanceof TooManyRows) return refuse(reply, 413, tooManyRows);
        return refuse(reply, 400, `Nothing was imported: ${(err as Error).message}`);
      }
      const { file, plan } = planned;
      // Headers and columns match by position, and a null column means that the header found no
      // field. With headers Email and Diet and columns email and null, Diet is unused, unless it
      // is among those left out, which are reported separately.
      const unused = file.headers.filter((h, i) => file.columns[i] === null && !file.leftOut.includes(h));
      // Built from the plan alone, so a trial and a real import describe the same work in the same
      // form.
      const report: ImportReport = {
        applied: false,
        added: plan.added.map((a) => ({
          line: a.line,
          id: a.id,
          email: a.email,
          name: [a.set.first_name, a.set.last_name].filter(Boolean).join(' '),
        })),
        changed: plan.changed.map((c) => ({
          line: c.line,
          id: c.id,
          email: c.email,
          changes: c.changes.map((x) => ({ field: x.field, old: x.from, new: x.to })),
        })),
        unchanged: plan.unchanged.length,
        refused: plan.refused,
        cancelled: plan.cancelled,
        notes: plan.notes,
        kept: [...plan.changed, ...plan.unchanged]
          .filter((p) => p.kept.length)
          .map((p) => ({ line: p.line, id: p.id, fields: p.kept })),
        unusedColumns: unused,
        leftOutColumns: file.leftOut,
        lines: describePlan('the upload', plan, file),
      };
      // Anything but apply=1 is a trial that ends here. No plan is kept between requests: applying
      // means sending the file again, and it is planned afresh against the accounts as they then
      // are.
      if (query.apply !== '1') return report;
      const summary = `imported into the ${query.edition} edition: ${plan.added.length} new, ${plan.changed.length} changed, ${plan.refused.length} refused`;
      // The audit record is passed in to be written within the import, with the counts of the plan
      // in its summary.
      const sent = await applyAttendeePlan(repo, mailer, site, query.edition, plan, {
        now: shared.now(),
        within: audit(request, 'attendees.import', { kind: 'edition', id: query.edition }, summary),
      });
      // Queued invitations count as invited too: 3 sent and 2 queued give 5.
      return { ...report, applied: true, invited: sent.sent + sent.queued };
    },
  );

  app.post(
    '/organiser/api/attendees/:id',
    { schema: { params: AttendeeParams, body: AttendeeEdit } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const account = await repo.accounts.accountById(id);
      if (!account) return refuse(reply, 404, 'No such attendee.');
      const given = request.body.fields;
      const fields: Record<string, string | number> = {};
      const problems: Record<string, string> = {};
      // Fields that were not sent never enter the set, so they keep their stored value. Flags
      // become 1 or 0, single-line texts are trimmed, and multi-line texts keep their outer spaces
      // and breaks.
      for (const [key, value] of Object.entries(given)) {
        // column names: only the contract's fields, whatever the schema let through
        if (!editable.has(key)) continue;
        if (typeof value === 'boolean') fields[key] = value ? 1 : 0;
        else if (typeof value === 'string')
          fields[key] = profileFieldLimits[key as ProfileFieldName]?.multiLine ? value : value.trim();
      }
      if (fields.email !== undefined) {
        const email = String(fields.email);
        // Whether the address is taken is asked only for a well-formed one, with this attendee's
        // id passed along.
        if (!emailRule.test(email)) problems.email = 'Not an e-mail address.';
        else if (await repo.console.emailTaken(id, email))
          problems.email = 'Another account signs in with it.';
      }
      // Runs after the trimming, so a name of spaces alone counts as empty. A name that was not
      // sent is undefined and passes.
      for (const f of ['first_name', 'last_name'] as const) if (fields[f] === '') problems[f] = 'Required.';
      // An empty answer is allowed, which lets an organiser clear the field; any other value must
      // be one of the contract's choices.
      if (fields.hear_about !== undefined && !['', ...hearAbout].includes(String(fields.hear_about)))
        problems.hear_about = `One of: ${hearAbout.join(', ')}.`;
      // Problems are gathered before answering, so the form can show them all at once, and nothing
      // has been written yet.
      if (Object.keys(problems).length)
        return refuse(reply, 400, 'Please correct the fields shown.', problems);
      const keys = Object.keys(fields);
      // Reached with an empty set also when every key sent was passed over above.
      if (!keys.length) return refuse(reply, 400, 'Nothing to change.');
      // Names the fields but not their new values. The name and address are those from before the
      // edit, as the account was read earlier.
      const summary = `edited ${keys.join(', ')} of ${fullName(account)} <${account.email}>`;
      // The account was found above but may have been removed since; a false result then gives 404
      // and not a success.
      if (
        !(await repo.console.editAttendee(
          id,
          fields,
          audit(request, 'attendee.edit', { kind: 'attendee', id }, summary),
        ))
      )
        return refuse(reply, 404, 'No such attendee.');
      const edition = await editionOf(repo, id);
      // Read again after the edit, so the console shows what is stored and not what was sent.
      const row = await repo.console.attendee(edition, id);
      if (!row) return refuse(reply, 404, 'No such attendee.');
      return attendeeOf(row, await repo.sessions.usersWithLinkValidAt(shared.now()));
    },
  );

  app.post(
    '/organiser/api/attendees/:id/invitation',
    { schema: { params: AttendeeParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const account = await repo.accounts.accountById(id);
      if (!account) return refuse(reply, 404, 'No such attendee.');
      // An invitation is for choosing a first password, so an account that has one is a conflict
      // and no mail goes out.
      if (account.password_hash) return refuse(reply, 409, 'This attendee has set a password already.');
      // One reading of the clock serves both the sending and the answer, so the console shows the
      // same moment that was passed on.
      const at = shared.now();
      const summary = `sent a new invitation to ${fullName(account)} <${account.email}>`;
      await sendInvitations(
        repo,
        mailer,
        site,
        [account],
        at,
        undefined,
        audit(request, 'attendee.invite', { kind: 'attendee', id }, summary),
      );
      return { invitedAt: new Date(at).toISOString() };
    },
  );

  app.post(
    '/organiser/api/attendees/:id/remove',
    { schema: { params: AttendeeParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const account = await repo.accounts.accountById(id);
      if (!account) return refuse(reply, 404, 'No such attendee.');
      // Put together before the removal, while the name and address are still at hand.
      const summary = `removed ${fullName(account)} <${account.email}>`;
      // When two organisers remove the same attendee at once, the later request can find nothing
      // left and gets 404.
      if (
        !(await repo.console.removeAttendee(
          id,
          audit(request, 'attendee.remove', { kind: 'attendee', id }, summary),
        ))
      )
        return refuse(reply, 404, 'No such attendee.');
      // Called only after the removal has succeeded, so a failed one leaves the attendee's
      // sessions as they were.
      await repo.sessions.accountRemoved(id);
      return reply.code(204).send();
    },
  );
};

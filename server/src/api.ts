/*
 * Puts the app's endpoints on one edition's Fastify instance: delegate list, content, a person's
 * details, private messages, business cards and questions. A request made on a user's behalf must
 * name the user its session belongs to, and that user must attend the edition; the content routes
 * alone ask for no session. Reads hand sendJson a function that builds the body. Writes check
 * their input first, then work inside posts.run with its transaction, and send the code and text
 * the run returns. Mail is only queued inside the run; the mailer is nudged after it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { absoluteMedia, delegateRecord, detailsRecord, emptyContent, fullName } from './answers.ts';
import { businessCardMail, privateMessageMail } from './letters.ts';
import {
  type Account,
  contentKinds,
  type Edition,
  type FlagField,
  type Profile,
  type ProfileField,
} from './repo.ts';
import { done, forbidden, idText, isEmptyBody, multiLine, oneLine, refused, text } from './routes/common.ts';
import type { Shared } from './shared.ts';
import { submissionQuery } from './submissions.ts';
import { sameSecret } from './tokens.ts';

const emailBody = {
  type: 'object',
  properties: {
    subject: multiLine(200),
    message: multiLine(10_000),
    from_user_id: idText,
    to_user_id: idText,
  },
  required: ['subject', 'message', 'from_user_id', 'to_user_id'],
  additionalProperties: false,
} as const;

const questionBody = {
  type: 'object',
  properties: { message: multiLine(5000), user_id: idText },
  required: ['message', 'user_id'],
  additionalProperties: false,
} as const;

/**
 * The schema compares by exact match, so a choice spelled or capitalised differently in the form
 * makes the whole post fail.
 */
export const hearAboutChoices = [
  '',
  'Search Engine',
  'LinkedIn',
  'Twitter',
  'Facebook',
  'A Friend',
  'At Work',
  'Other',
];

/** A text control of the details form: its form name, the stored field, the longest value. */
interface TextControl {
  name: string;
  field: ProfileField;
  max: number;
  /**
   * Decides two things: which schema rule checks the value, and whether it is stored as sent
   * (true) or trimmed (false).
   */
  multiLine: boolean;
}

const control = (name: string, field: ProfileField, max: number, multiLine = false): TextControl => ({
  name,
  field,
  max,
  multiLine,
});

/** The text controls of each edition's details form. */
function detailsTextFields(edition: Edition): TextControl[] {
  // Both the request schema and the saving loop are built from this list, so a text control added
  // here is accepted and stored, while a post carrying one that is missing here is refused as
  // having an unknown field.
  const common = [
    control('user[title]', 'title', 50),
    control('user[first_name]', 'first_name', 100),
    control('user[last_name]', 'last_name', 100),
    control('user[company]', 'company', 200),
    control('user[job_title]', 'job_title', 200),
    control('user[phone]', 'phone', 50),
    control('user[notes]', 'notes', 2000, true),
    control('user_additional[twitter_username]', 'twitter_username', 100),
    control('user_additional[linkedin_profile_link]', 'linkedin_profile_link', 300),
    control('user_additional[biography]', 'biography', 5000, true),
  ];
  // The editions' forms are not interchangeable: user_additional[manager_name] posted to main is
  // an unknown field there.
  return edition === 'main'
    ? [...common, control('user_additional[hear_about_other]', 'hear_about_other', 200)]
    : [
        ...common,
        control('user_additional[manager_name]', 'manager_name', 200),
        control('user_additional[manager_title]', 'manager_title', 200),
        control('user_additional[manager_email_address]', 'manager_email_address', 254),
      ];
}

/** The tick boxes of the details form: form name and stored flag. */
const detailsFlags: { name: string; field: FlagField }[] = [
  { name: 'user[delegate_list]', field: 'delegate_list' },
  { name: 'user[allow_contact]', field: 'allow_contact' },
  { name: 'user[business_card]', field: 'business_card' },
  { name: 'user[specific_requirements]', field: 'specific_requirements' },
];

/**
 * Only user_id is required, since a form may leave controls out; the save handler reads a missing
 * text control and a missing tick box differently.
 */
function detailsBody(edition: Edition) {
  const properties: Record<string, unknown> = { user_id: idText };
  for (const c of detailsTextFields(edition))
    properties[c.name] = c.multiLine ? multiLine(c.max) : oneLine(c.max);
  for (const f of detailsFlags) properties[f.name] = oneLine(10);
  // Kept apart from the text controls because only the fixed choices are valid; the save handler
  // copies it separately too.
  if (edition === 'main')
    properties['user_additional[hear_about]'] = { type: 'string', enum: hearAboutChoices };
  return { type: 'object', properties, required: ['user_id'], additionalProperties: false };
}

/** Registers every endpoint of the app's event-server interface for one edition. */
export function registerApi(app: FastifyInstance, edition: Edition, shared: Shared): void {
  const { repo, sessions, mailer, config } = shared;
  const { posts, sending: checks } = shared;
  const tooManyMessages = 'Too many messages for now. Please try again later.';
  const tooManyQuestions = 'Too many questions for now. Please try again later.';
  const tooManyCards = 'Too many business cards for now. Please try again later.';

  /** The session's user id, when it is the user the request names and attends this edition. */
  async function namedAttendee(
    request: FastifyRequest,
    reply: FastifyReply,
    named: string,
  ): Promise<number | null> {
    const user = await sessions.userOf(request, reply);
    // At most 15 digits keeps Number exact, as 999999999999999 is below 2^53. For session user 42,
    // '42' passes and '43' does not; '4e1' fails the pattern although Number would read it as 40.
    if (user === null || !/^\d{1,15}$/.test(named) || Number(named) !== user) return null;
    // attends gives the attendance row, of which only the presence matters here; handlers that
    // need the profile use namedUser instead.
    return (await repo.attends(edition, user)) ? user : null;
  }

  /** The account of the session, when it is the user the request names and attends this edition. */
  async function namedUser(
    request: FastifyRequest,
    reply: FastifyReply,
    named: string,
  ): Promise<Account | null> {
    const user = await sessions.userOf(request, reply);
    if (user === null || !/^\d{1,15}$/.test(named) || Number(named) !== user) return null;
    // One lookup answers both whether the user attends and who they are; undefined becomes null so
    // that callers have a single value for refusal.
    return (await repo.attendingAccount(edition, user)) ?? null;
  }

  app.get<{ Params: { id: string } }>(
    '/api/delegate_list/:id/',
    { schema: { params: { type: 'object', properties: { id: idText }, required: ['id'] } } },
    async (request, reply) => {
      // the list is the same for every attendee: the session and attendance are all it needs
      if ((await namedAttendee(request, reply, request.params.id)) === null) return forbidden(reply);
      // The key carries no user id because the body is the same for everyone, unlike the details
      // key below.
      return reply.sendJson('delegates', true, async () =>
        JSON.stringify({ delegate_list: (await repo.delegates(edition)).map(delegateRecord) }),
      );
    },
  );

  for (const kind of contentKinds) {
    app.get(`/api/${kind}/`, async (_request, reply) =>
      // the stored text is served as it is, with its media paths made absolute
      reply.sendJson(kind, false, async () =>
        absoluteMedia(
          (await repo.content(edition, kind)) ?? JSON.stringify(emptyContent(edition, kind)),
          config.publicBase,
        ),
      ),
    );
  }

  app.get<{ Params: { id: string } }>(
    '/api/mydetails/:id/',
    { schema: { params: { type: 'object', properties: { id: idText }, required: ['id'] } } },
    async (request, reply) => {
      const account = await namedUser(request, reply, request.params.id);
      if (!account) return forbidden(reply);
      // The account id belongs in the key, since each person's body differs.
      return reply.sendJson(`details:${account.id}`, true, async () => {
        // The account alone does not carry the ticket name, so attendance is read here. Should it
        // have ended since the check above, the ticket is left blank instead of the request
        // failing.
        const ticket = (await repo.attends(edition, account.id))?.ticket_name ?? '';
        return JSON.stringify(detailsRecord(edition, account, ticket));
      });
    },
  );

  const textFields = detailsTextFields(edition);
  app.post<{ Body: Record<string, string> }>(
    '/api/save_details/',
    { schema: { body: detailsBody(edition), querystring: submissionQuery } },
    async (request, reply) => {
      const body = request.body;
      const account = await namedUser(request, reply, body.user_id ?? '');
      if (!account) return forbidden(reply);
      const changes: Partial<Profile> = {};
      for (const c of textFields) {
        const value = body[c.name];
        // a control the form did not send keeps its stored value
        if (value !== undefined) changes[c.field] = c.multiLine ? value : value.trim();
      }
      // Browsers do not send unticked boxes, so absence means 0 here, whereas an absent text
      // control keeps its value. A body with only user[allow_contact] sets allow_contact to 1 and
      // the other three flags to 0.
      for (const f of detailsFlags) changes[f.field] = body[f.name] !== undefined ? 1 : 0;
      if (edition === 'main' && body['user_additional[hear_about]'] !== undefined) {
        changes.hear_about = body['user_additional[hear_about]'];
      }
      // The names are checked as they would stand after saving: a sent value wins, otherwise the
      // stored one counts. A first name sent as spaces was trimmed to nothing above and is
      // refused, because ?? falls back only when the control was not sent.
      const first = changes.first_name ?? account.first_name;
      const last = changes.last_name ?? account.last_name;
      if (!first || !last) return text(reply, 200, 'Please give your first and last name.');
      // The update must use tx to belong to the run's transaction. The run may answer for itself,
      // for instance as busy, so its result is sent rather than done.
      const answer = await posts.run(request, account.id, async (tx) => {
        await repo.updateProfile(account.id, changes, tx);
        return done;
      });
      return text(reply, answer.code, answer.text);
    },
  );

  /** The listed delegate of this edition that a request names as recipient, if any. */
  async function recipient(id: string): Promise<Account | null> {
    if (!/^\d{1,15}$/.test(id)) return null;
    const n = Number(id);
    // Being listed is checked before the account is read, and a malformed, unlisted or unknown id
    // gives the same null, so the sender gets one answer for all of them.
    return (await repo.isListedDelegate(edition, n)) ? ((await repo.accountById(n)) ?? null) : null;
  }

  app.post<{ Body: { subject: string; message: string; from_user_id: string; to_user_id: string } }>(
    '/api/email/',
    { schema: { body: emailBody, querystring: submissionQuery } },
    async (request, reply) => {
      const { subject, message, from_user_id, to_user_id } = request.body;
      const sender = await namedUser(request, reply, from_user_id);
      if (!sender) return forbidden(reply);
      const to = await recipient(to_user_id);
      if (!to) return text(reply, 200, 'That delegate cannot be reached through the app.');
      // Trimming serves only this test; the message is mailed as it was typed.
      if (!message.trim()) return text(reply, 200, 'Please write a message.');
      const answer = await posts.run(request, sender.id, async (tx) => {
        // Asked before the mail is queued, so a refused message leaves nothing in the outbox.
        if (!(await checks.messageAllowed(sender.id, to.id))) return refused(429, tooManyMessages);
        // kept in the outbox is the promise: it is delivered after the answer, and tried again
        await mailer.send(privateMessageMail(sender, to, subject, message), tx);
        return done;
      });
      // Comes after the run because the mail was queued through its transaction; it is also called
      // when the run returned a refusal.
      mailer.kick();
      return text(reply, answer.code, answer.text);
    },
  );

  app.post<{ Params: { to: string; from: string; token: string } }>(
    '/api/busiCard/:to/:from/:token/',
    {
      schema: {
        params: {
          type: 'object',
          properties: { to: idText, from: idText, token: { type: 'string', maxLength: 100 } },
          required: ['to', 'from', 'token'],
        },
        querystring: submissionQuery,
      },
    },
    async (request, reply) => {
      // Everything this request says is in its path, so a body with content is refused before
      // anything is looked up.
      if (!isEmptyBody(request.body)) return text(reply, 400, 'Invalid request.');
      // Checked ahead of the session, so a wrong token costs no session or account lookup.
      if (!sameSecret(request.params.token, config.businessCardToken)) return forbidden(reply);
      const sender = await namedUser(request, reply, request.params.from);
      if (!sender) return forbidden(reply);
      const to = await recipient(request.params.to);
      // The optional chaining folds two cases into one answer: no such listed delegate, and a
      // listed one who has cards switched off. Past this line, to is not null.
      if (to?.business_card !== 1) return text(reply, 200, 'This delegate does not accept business cards.');
      const answer = await posts.run(request, sender.id, async (tx) => {
        const allowed = await checks.cardAllowed(sender.id, to.id);
        // one card a day is enough: a repeat answers as the first did, without another mail
        if (allowed === 'given') return done;
        if (allowed === 'limit') return refused(429, tooManyCards);
        await mailer.send(businessCardMail(sender, to), tx);
        return done;
      });
      mailer.kick();
      return text(reply, answer.code, answer.text);
    },
  );

  // The single-day path has no trailing slash, and Fastify as set up here tells the two forms
  // apart, so clients must use each path exactly.
  app.post<{ Body: { message: string; user_id: string } }>(
    edition === 'main' ? '/api/question_2_panel/' : '/api/question',
    { schema: { body: questionBody, querystring: submissionQuery } },
    async (request, reply) => {
      const user = await namedUser(request, reply, request.body.user_id);
      if (!user) return forbidden(reply);
      if (!request.body.message.trim()) return text(reply, 200, 'Please write your question first.');
      const answer = await posts.run(request, user.id, async (tx) => {
        if (!(await checks.questionAllowed(user.id))) return refused(429, tooManyQuestions);
        // Taken from the shared clock, which a caller of buildApp can replace, and written in UTC:
        // a clock at 0 gives 1970-01-01T00:00:00.000Z.
        const at = new Date(shared.now()).toISOString();
        await repo.addQuestion(edition, user.id, request.body.message, at, tx);
        return done;
      });
      // The log names who asked but leaves out the question's text; a refusal such as 429 is not
      // logged here.
      if (answer.code === 200) request.log.info({ from: fullName(user) }, 'question to the panel');
      return text(reply, answer.code, answer.text);
    },
  );
}

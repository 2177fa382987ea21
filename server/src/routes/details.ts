import type { FastifyPluginAsync } from 'fastify';
import { hearAbout } from '../../../contract/details.ts';
import type { FlagField, Profile, ProfileField } from '../account-store.ts';
import { detailsRecord } from '../answers.ts';
import type { Edition } from '../repo.ts';
import { submissionQuery } from '../submissions.ts';
import {
  done,
  type EditionRoutes,
  forbidden,
  idText,
  multiLine,
  namedUser,
  oneLine,
  text,
} from './common.ts';

/** A text control of the details form: its form name, the stored field, the longest value. */
interface TextControl {
  name: string;
  field: ProfileField;
  max: number;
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

function detailsBody(edition: Edition) {
  const properties: Record<string, unknown> = { user_id: idText };
  for (const c of detailsTextFields(edition))
    properties[c.name] = c.multiLine ? multiLine(c.max) : oneLine(c.max);
  for (const f of detailsFlags) properties[f.name] = oneLine(10);
  if (edition === 'main')
    properties['user_additional[hear_about]'] = { type: 'string', enum: ['', ...hearAbout] };
  return { type: 'object', properties, required: ['user_id'], additionalProperties: false };
}

/** The attendee's own details: read, and saved from the details form. */
export const detailsRoutes: FastifyPluginAsync<EditionRoutes> = async (app, options) => {
  const { edition, shared } = options;
  const { repo, posts } = shared;

  app.get<{ Params: { id: string } }>(
    '/api/mydetails/:id/',
    { schema: { params: { type: 'object', properties: { id: idText }, required: ['id'] } } },
    async (request, reply) => {
      const account = await namedUser(options, request, reply, request.params.id);
      if (!account) return forbidden(reply);
      return reply.sendJson(`details:${account.id}`, true, async () => {
        const ticket = (await repo.accounts.attends(edition, account.id))?.ticket_name ?? '';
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
      const account = await namedUser(options, request, reply, body.user_id ?? '');
      if (!account) return forbidden(reply);
      const changes: Partial<Profile> = {};
      for (const c of textFields) {
        const value = body[c.name];
        // a control the form did not send keeps its stored value
        if (value !== undefined) changes[c.field] = c.multiLine ? value : value.trim();
      }
      for (const f of detailsFlags) changes[f.field] = body[f.name] !== undefined ? 1 : 0;
      if (edition === 'main' && body['user_additional[hear_about]'] !== undefined) {
        changes.hear_about = body['user_additional[hear_about]'];
      }
      const first = changes.first_name ?? account.first_name;
      const last = changes.last_name ?? account.last_name;
      if (!first || !last) return text(reply, 200, 'Please give your first and last name.');
      const answer = await posts.run(request, account.id, async (tx) => {
        await repo.accounts.updateProfile(account.id, changes, tx);
        return done;
      });
      return text(reply, answer.code, answer.text);
    },
  );
};

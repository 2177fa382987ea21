/*
 * Turns the organiser routes into typed calls that resolve to an Outcome, so a refused request
 * comes back as a value to branch on and not as an exception. A call builds its path, with `q`
 * adding the query, hands it to the JsonHttp it was given and passes the answer through `outcome`.
 * Routes that wrap their list in an object go through `unwrap` too, so the caller gets the bare
 * list. The type arguments are claims about the server's JSON: a success body is not checked at
 * run time. The client keeps no state between calls, and a rejected promise from the JsonHttp
 * reaches the caller.
 */
import { changedSinceOpened } from '../../../contract/organiser';
import type { JsonAnswer, JsonHttp } from '../platform/json-http';
import type {
  Announcement,
  AnnouncementDraft,
  Attendee,
  AuditPage,
  Edition,
  ImportReport,
  Mail,
  Organiser,
  Overview,
  ProgrammeAnswer,
  Question,
  QuestionState,
} from './shapes';

/** A route's answer: its value, or what went wrong, with the field errors of a refused form. */
export type Outcome<T> =
  | { ok: true; value: T }
  | { ok: false; status: number; error: string; fields: Record<string, string>; problems: string[] };

/** Options of a registration import, as the command line takes them. */
export interface ImportOptions {
  encoding?: string;
  map?: string;
  overwrite?: boolean;
  includeCancelled?: boolean;
}

/**
 * Used only when an answer brings no error text of its own; `outcome` looks the status up here
 * before it falls back to a sentence with the number.
 */
const generic: Record<number, string> = {
  0: 'No answer from the server. Check the connection and try again.',
  403: 'You are signed out. Sign in again.',
  404: 'Not found: it may have been removed. Reload to see the latest.',
  409: changedSinceOpened,
  413: 'Too large for the server.',
  429: 'Too many attempts. Wait a minute and try again.',
  503: 'The server is busy. Try again in a moment.',
};

/**
 * Statuses 200 to 299 succeed and the body is handed on as it came, null included. Everything else
 * fails, status 0 among them.
 */
function outcome<T>(answer: JsonAnswer): Outcome<T> {
  if (answer.status >= 200 && answer.status < 300) return { ok: true, value: answer.body as T };
  const body = (answer.body ?? {}) as { error?: unknown; fields?: unknown; problems?: unknown };
  // Keeps string messages only, so a form can print what it finds under a field name. `{ email:
  // 'taken', age: 3 }` leaves just `email`, and a missing `fields` gives an empty record, not
  // undefined.
  const fields: Record<string, string> = {};
  if (body.fields && typeof body.fields === 'object')
    for (const [k, v] of Object.entries(body.fields)) if (typeof v === 'string') fields[k] = v;
  const problems = Array.isArray(body.problems) ? body.problems.filter((p) => typeof p === 'string') : [];
  // The server's own wording wins. With an empty or missing `error`, a 413 reads 'Too large for
  // the server.', while a 500, which has no entry in `generic`, reads 'The server refused it
  // (500).'
  const error =
    typeof body.error === 'string' && body.error
      ? body.error
      : (generic[answer.status] ?? `The server refused it (${answer.status}).`);
  return { ok: false, status: answer.status, error, fields, problems };
}

/** The part of a success answer that the console works with. */
function unwrap<T, U>(o: Outcome<T>, part: (v: T) => U): Outcome<U> {
  // A failure holds no T, so the same object serves as an Outcome of U, and `part` runs on a
  // success only.
  return o.ok ? { ok: true, value: part(o.value) } : o;
}

const q = (params: Record<string, string | undefined>) => {
  const s = new URLSearchParams();
  // Undefined leaves a parameter out, but an empty string is kept: `{ before: '' }` gives
  // `?before=`. That is why the import turns its empty options into undefined first.
  for (const [k, v] of Object.entries(params)) if (v !== undefined) s.set(k, v);
  const text = s.toString();
  return text ? `?${text}` : '';
};

export type ConsoleClient = ReturnType<typeof createClient>;

/** The organiser routes, under `base` (the console's API address, ending with `/`). */
export function createClient(http: JsonHttp, base: string) {
  const get = async <T>(path: string) => outcome<T>(await http.get(base + path));
  const post = async <T>(path: string, body?: unknown) => outcome<T>(await http.post(base + path, body));
  return {
    signIn: (email: string, password: string) => post<Organiser>('session', { email, password }),
    session: () => get<Organiser>('session'),
    signOut: () => post<null>('session/end'),
    overview: () => get<Overview>('overview'),
    attendees: async (edition: Edition) =>
      unwrap(await get<{ attendees: Attendee[] }>(`attendees${q({ edition })}`), (v) => v.attendees),
    // `apply` goes out in both cases, as '1' or '0', so a trial run is stated outright; the
    // optional flags are sent only when set. It calls `http.upload` itself because the body is the
    // CSV, not JSON.
    importAttendees: async (edition: Edition, csv: Blob | string, apply: boolean, opts: ImportOptions) =>
      outcome<ImportReport>(
        await http.upload(
          base +
            `attendees/import${q({
              edition,
              apply: apply ? '1' : '0',
              encoding: opts.encoding || undefined,
              map: opts.map || undefined,
              overwrite: opts.overwrite ? '1' : undefined,
              includeCancelled: opts.includeCancelled ? '1' : undefined,
            })}`,
          csv,
          'text/csv',
        ),
      ),
    editAttendee: (id: number, fields: Partial<Record<string, string>>) =>
      post<Attendee>(`attendees/${id}`, { fields }),
    invite: (id: number) => post<{ invitedAt: string }>(`attendees/${id}/invitation`),
    removeAttendee: (id: number) => post<null>(`attendees/${id}/remove`),
    programme: (edition: Edition) => get<ProgrammeAnswer>(`programme${q({ edition })}`),
    // Sends the whole answer back, with the version it was read at, and gets the new version in
    // return. The caller needs that one for its next save.
    saveProgramme: (edition: Edition, value: ProgrammeAnswer) =>
      post<{ version: ProgrammeAnswer['version'] }>(`programme${q({ edition })}`, value),
    uploadEventFile: async (edition: Edition, file: Blob | string) =>
      outcome<{ version: ProgrammeAnswer['version'] }>(
        await http.upload(`${base}event-file${q({ edition })}`, file, 'application/json'),
      ),
    questions: async () => unwrap(await get<{ questions: Question[] }>('questions'), (v) => v.questions),
    setQuestion: (id: number, state: QuestionState) => post<Question>(`questions/${id}`, { state }),
    announcements: async () =>
      unwrap(await get<{ announcements: Announcement[] }>('announcements'), (v) => v.announcements),
    announce: (draft: AnnouncementDraft) => post<Announcement>('announcements', draft),
    retract: (id: number) => post<Announcement>(`announcements/${id}/retract`),
    mail: async () => unwrap(await get<{ mail: Mail[] }>('mail'), (v) => v.mail),
    resend: (id: number) => post<Mail>(`mail/${id}/resend`),
    audit: (before?: string) => get<AuditPage>(`audit${q({ before })}`),
  };
}

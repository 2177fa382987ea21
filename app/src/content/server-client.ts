import { pathSegment } from '../platform/form';
import type { FormField, Http, HttpOutcome } from '../platform/types';
import { isDelegateList, isDetails, isProgramme, isResources, isSpeakers } from './answer-kinds';
import type { EditionSettings } from './edition';
import { isRefusedSession } from './refused-session';

/** A JSON answer: the parsed value and its compact text, as the cache stores it. */
export type JsonOutcome =
  | { ok: true; value: unknown; text: string }
  /** `refused`: the server does not know the attendee's session (401 or 403). */
  | { ok: false; refused: boolean };

/** The event server's interface, one method per path. */
export interface EventServer {
  login(username: string, password: string): Promise<HttpOutcome>;
  delegateList(userId: string): Promise<JsonOutcome>;
  programme(): Promise<JsonOutcome>;
  speakers(): Promise<JsonOutcome>;
  resources(): Promise<JsonOutcome>;
  myDetails(userId: string): Promise<JsonOutcome>;
  workshops(): Promise<JsonOutcome>;
  sponsors(): Promise<JsonOutcome>;
  saveDetails(form: readonly FormField[]): Promise<HttpOutcome>;
  email(form: readonly FormField[]): Promise<HttpOutcome>;
  busiCard(delegateId: string, userId: string): Promise<HttpOutcome>;
  question(form: readonly FormField[]): Promise<HttpOutcome>;
  /** Ends the server's session of this browser, waiting a few seconds at most. */
  logout(): Promise<HttpOutcome>;
  /** The forgotten-password page's address. */
  forgotPasswordUrl(): string;
}

/** Sign-in's own time limit, in ms. */
export const LOGIN_TIMEOUT_MS = 1_000_000;
/** How long sign-out waits for the server to end its session, in ms. */
export const LOGOUT_TIMEOUT_MS = 3_000;

const anyJson = () => true;

/**
 * Parses a JSON answer and writes it out again compactly; a body that does not parse, or whose
 * value is not of the kind `accepts` reads, is a failure.
 */
export function readJson(outcome: HttpOutcome, accepts: (value: unknown) => boolean = anyJson): JsonOutcome {
  if (!outcome.ok) return { ok: false, refused: isRefusedSession(outcome) };
  let value: unknown;
  try {
    value = JSON.parse(outcome.text);
  } catch {
    return { ok: false, refused: false };
  }
  return accepts(value) ? { ok: true, value, text: JSON.stringify(value) } : { ok: false, refused: false };
}

/**
 * Sends a form's post under a submission key: the same key while the same body is sent again after
 * a failure, so that the server, which answers a repeated key as it answered the first, never acts
 * twice on a post whose answer the app did not hear. Once the server has answered, the next post
 * of the form is a new submission. The key goes in the query, so that a cross-origin post stays
 * a simple request without a CORS preflight.
 */
export function createSubmissionKeys(newKey: () => string) {
  const kept = new Map<string, { body: string; key: string }>();
  return async (
    form: string,
    body: readonly FormField[] | null,
    post: (query: string) => Promise<HttpOutcome>,
  ): Promise<HttpOutcome> => {
    const text = JSON.stringify(body);
    let entry = kept.get(form);
    if (entry?.body !== text) {
      entry = { body: text, key: newKey() };
      kept.set(form, entry);
    }
    const outcome = await post(`?submission=${encodeURIComponent(entry.key)}`);
    // a 2xx answer: the server acted, or refused without acting
    if (outcome.ok && kept.get(form) === entry) kept.delete(form);
    return outcome;
  };
}

/** The event server client of one edition; `newKey` makes the submission keys of its posts. */
export function createEventServer(http: Http, settings: EditionSettings, newKey: () => string): EventServer {
  const url = (path: string) => settings.serverBase + path;
  const keyed = createSubmissionKeys(newKey);
  const getJson = async (path: string, accepts?: (value: unknown) => boolean) =>
    readJson(await http.get(url(path)), accepts);
  return {
    login: (username, password) =>
      http.post(
        url('api/login/'),
        [
          ['username', username],
          ['password', password],
        ],
        // the password check may keep a busy server silent for long: only sign-in's own limit applies
        { timeoutMs: LOGIN_TIMEOUT_MS, stallMs: null },
      ),
    delegateList: (userId) => getJson(`api/delegate_list/${pathSegment(userId)}/`, isDelegateList),
    programme: () => getJson('api/programme/', (v) => isProgramme(v, settings.edition)),
    speakers: () => getJson('api/speakers/', isSpeakers),
    resources: () => getJson('api/resources/', isResources),
    myDetails: (userId) => getJson(`api/mydetails/${pathSegment(userId)}/`, isDetails),
    workshops: () => getJson('api/workshops/'),
    sponsors: () => getJson('api/sponsors/'),
    saveDetails: (form: readonly FormField[]) =>
      keyed('details', form, (query) => http.post(url(`api/save_details/${query}`), form)),
    email: (form) => keyed('message', form, (query) => http.post(url(`api/email/${query}`), form)),
    busiCard: (delegateId, userId) => {
      const path = `api/busiCard/${pathSegment(delegateId)}/${pathSegment(userId)}/${pathSegment(settings.businessCardToken)}/`;
      // one card to one delegate is one submission
      return keyed(path, null, (query) => http.post(url(path + query), null));
    },
    question: (form) =>
      keyed('question', form, (query) => http.post(url(settings.questionPath + query), form)),
    logout: () => http.post(url('api/logout/'), null, { timeoutMs: LOGOUT_TIMEOUT_MS }),
    forgotPasswordUrl: () => url('community/user/forgot_password/'),
  };
}

import { pathSegment } from '../platform/form';
import type { FormField, Http, HttpOutcome } from '../platform/types';
import type { EditionSettings, EventServer, JsonOutcome } from '../shell/context';
import { isDelegateList, isDetails, isProgramme, isResources, isSpeakers } from './answer-kinds';
import { isRefusedSession } from './refused-session';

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

/** The event server client of one edition. */
export function createEventServer(http: Http, settings: EditionSettings): EventServer {
  const url = (path: string) => settings.serverBase + path;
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
    saveDetails: (form: readonly FormField[]) => http.post(url('api/save_details/'), form),
    email: (form) => http.post(url('api/email/'), form),
    busiCard: (delegateId, userId) =>
      http.post(
        url(
          `api/busiCard/${pathSegment(delegateId)}/${pathSegment(userId)}/${pathSegment(settings.businessCardToken)}/`,
        ),
        null,
      ),
    question: (form) => http.post(url(settings.questionPath), form),
    logout: () => http.post(url('api/logout/'), null, { timeoutMs: LOGOUT_TIMEOUT_MS }),
    forgotPasswordUrl: () => url('community/user/forgot_password/'),
  };
}

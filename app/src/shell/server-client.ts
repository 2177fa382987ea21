import { pathSegment } from '../platform/form';
import type { FormField, Http, HttpOutcome } from '../platform/types';
import type { EditionSettings, EventServer, JsonOutcome } from './context';

/** Sign-in's own time limit, in ms. */
export const LOGIN_TIMEOUT_MS = 1_000_000;
/** How long sign-out waits for the server to end its session, in ms. */
export const LOGOUT_TIMEOUT_MS = 3_000;

/** Parses a JSON answer and writes it out again compactly; a body that does not parse is a failure. */
export function readJson(outcome: HttpOutcome): JsonOutcome {
  if (!outcome.ok) return { ok: false };
  try {
    const value = JSON.parse(outcome.text) as unknown;
    return { ok: true, value, text: JSON.stringify(value) };
  } catch {
    return { ok: false };
  }
}

/** The event server client of one edition. */
export function createEventServer(http: Http, settings: EditionSettings): EventServer {
  const url = (path: string) => settings.serverBase + path;
  const getJson = async (path: string) => readJson(await http.get(url(path)));
  return {
    login: (username, password) =>
      http.post(
        url('api/login/'),
        [
          ['username', username],
          ['password', password],
        ],
        { timeoutMs: LOGIN_TIMEOUT_MS },
      ),
    delegateList: (userId) => getJson(`api/delegate_list/${pathSegment(userId)}/`),
    programme: () => getJson('api/programme/'),
    speakers: () => getJson('api/speakers/'),
    resources: () => getJson('api/resources/'),
    myDetails: (userId) => getJson(`api/mydetails/${pathSegment(userId)}/`),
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

import { accepted } from '../../../contract/replies';
import type { HttpOutcome } from '../platform/types';
import type { ContentContext } from './context';
import { isRefusedSession } from './refused-session';
import { isSuccessReply } from './values';
import type { NoticeText } from './verbatim';

/** What a submission came to: accepted, refused by the server, or not delivered. */
export type SubmitOutcome = 'accepted' | 'refused' | 'failed';

/** The notices of one kind of submission. */
export interface SubmitNotices {
  /** The success notice, shown for `seconds`. */
  accepted: NoticeText & { seconds: number };
  /** The error notice for any other answer; a function builds it from the answer's text. */
  refused: NoticeText | ((answer: string) => NoticeText);
  /** The error notice when the post got no answer or an error status (but a refused session's). */
  failed: NoticeText;
}

/** How long every error notice of a submission shows, in seconds. */
const ERROR_SECONDS = 4;

/**
 * Sends one submission and shows the notice of its outcome; the caller does what the outcome asks of
 * its form. The answer "success" accepts it, as plain text or, unless `exactText`, as a JSON text.
 * A post the server refuses for its session is not delivered, and `ctx.session` tells the attendee why.
 */
export async function submit(
  ctx: Pick<ContentContext, 'p' | 'session'>,
  post: Promise<HttpOutcome>,
  says: SubmitNotices,
  opts: { exactText?: boolean } = {},
): Promise<SubmitOutcome> {
  const { notices } = ctx.p;
  const outcome = await post;
  if (isRefusedSession(outcome)) {
    ctx.session.refused();
    return 'failed';
  }
  if (!outcome.ok) {
    notices.error(says.failed.title, says.failed.text, ERROR_SECONDS);
    return 'failed';
  }
  if (opts.exactText ? outcome.text === accepted : isSuccessReply(outcome.text)) {
    notices.success(says.accepted.title, says.accepted.text, says.accepted.seconds);
    return 'accepted';
  }
  const refused = typeof says.refused === 'function' ? says.refused(outcome.text) : says.refused;
  notices.error(refused.title, refused.text, ERROR_SECONDS);
  return 'refused';
}

/*
 * Accepts a question to the panel and stores it under the edition. The handler settles the user
 * and turns away blank text first; the limit check and the insert then run inside `posts.run`,
 * whose answer is sent back whatever its code.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { SubmissionQuery } from '../../../contract/forms.ts';
import { QuestionForm } from '../../../contract/questions.ts';
import { fullName } from '../answers.ts';
import { done, type EditionRoutes, forbidden, namedUser, refused, text } from './common.ts';

const tooManyQuestions = 'Too many questions for now. Please try again later.';

/** Questions to the panel, each edition at its own address. */
export const questionRoutes: FastifyPluginAsync<EditionRoutes> = async (plain, options) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { edition, shared } = options;
  const { repo, posts, sending: checks } = shared;
  app.post(
    edition === 'main' ? '/api/question_2_panel/' : '/api/question',
    { schema: { body: QuestionForm, querystring: SubmissionQuery } },
    async (request, reply) => {
      const user = await namedUser(options, request, reply, request.body.user_id);
      if (!user) return forbidden(reply);
      // Answered with 200 like a stored question, so only the text tells the two apart. The trim
      // is for this test alone: the message is stored as typed.
      if (!request.body.message.trim()) return text(reply, 200, 'Please write your question first.');
      const answer = await posts.run(request, user.id, async (tx) => {
        if (!(await checks.questionAllowed(user.id))) return refused(429, tooManyQuestions);
        const at = new Date(shared.now()).toISOString();
        // `tx` ties the insert to the run it belongs to.
        await repo.mail.addQuestion(edition, user.id, request.body.message, at, tx);
        return done;
      });
      // A refusal with 429 is neither logged nor announced.
      if (answer.code === 200) {
        request.log.info({ from: fullName(user) }, 'question to the panel');
        // the organisers' pages hear of it now, not at the next heartbeat
        shared.live.poke();
      }
      return text(reply, answer.code, answer.text);
    },
  );
};

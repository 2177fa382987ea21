/*
 * Builds the console page that lists the panel's questions and lets a moderator move each between
 * waiting, answered and hidden. The list, its error and the ids being worked on are held by the
 * live questions object, which also supplies the page's load and leave. The view reads that object
 * afresh at each drawing, and a button sends its change through the object's act rather than
 * altering the question here. Only the chosen filter belongs to this page.
 */
import { html, nothing } from 'lit-html';
import { editionLabels } from './attendees';
import { count, when } from './format';
import { liveQuestions } from './live-questions';
import { type ConsolePage, errorBanner, type PageContext, placeholder } from './page';
import type { Question, QuestionState } from './shapes';

/**
 * The Record type makes the compiler ask for a label for each state. The order of the keys is also
 * the order of the choices in the filter.
 */
const stateLabels: Record<QuestionState, string> = {
  waiting: 'Waiting',
  answered: 'Answered',
  hidden: 'Hidden',
};

/** The panel's questions, newest first and live as they arrive, each marked answered or hidden. */
export function createQuestionsPage(ctx: PageContext): ConsolePage {
  const live = liveQuestions(ctx);
  const { questions } = live;
  // Lives as long as the page object, so a redraw for a new question keeps the choice.
  let filter: QuestionState | 'all' = 'all';
  // Hands over the request as a function, so that act decides when it starts. A question's buttons
  // are disabled while its id is among the busy ones.
  const mark = (q: Question, state: QuestionState) =>
    void questions.act(q.id, () => ctx.client.setQuestion(q.id, state));

  return {
    title: 'Questions to the panel',
    load: live.load,
    leave: live.leave,
    view() {
      const list = questions.list;
      if (!list) return placeholder(questions.error);
      // Filtering keeps the order of the list. A question that is marked drops out of a filtered
      // view once its new state is in the list.
      const shown = filter === 'all' ? list : list.filter((q) => q.state === filter);
      // Counted over the whole list, not the filtered one: with two waiting and three answered,
      // the filter "Answered" shows three questions under "2 questions waiting". Each question
      // below offers just the two states it is not in.
      const waiting = list.filter((q) => q.state === 'waiting').length;
      return html`${errorBanner(questions.error)}
        <div class="page-tools">
          <p class="live-count" role="status">${count(waiting, 'question')} waiting</p>
          <a class="button" href="#projector" target="_blank" rel="noopener">Open the projector view</a>
          <div class="field inline">
            <label for="question-filter">Show</label>
            <select id="question-filter" @change=${(e: Event) => {
              filter = (e.target as HTMLSelectElement).value as QuestionState | 'all';
              ctx.refresh();
            }}>
              <option value="all">All questions</option>
              ${(Object.keys(stateLabels) as QuestionState[]).map(
                (s) => html`<option value=${s} ?selected=${s === filter}>${stateLabels[s]}</option>`,
              )}
            </select>
          </div>
        </div>
        ${shown.length ? nothing : html`<p class="muted">No questions here yet.</p>`}
        <ol class="questions">
          ${shown.map(
            (q) => html`<li class=${`question card state-${q.state}`}>
              <p class="question-meta">
                <strong>${q.attendeeName}</strong> · <time datetime=${q.sentAt}>${when(q.sentAt)}</time> ·
                ${editionLabels[q.edition] ?? q.edition}
                <span class=${`tag ${q.state === 'answered' ? 'ok' : q.state === 'hidden' ? 'muted' : 'warn'}`}>${stateLabels[q.state]}</span>
              </p>
              <p class="question-text">${q.text}</p>
              <div class="actions">
                ${
                  q.state === 'answered'
                    ? nothing
                    : html`<button type="button" class="small" ?disabled=${questions.busy.has(q.id)} @click=${() => mark(q, 'answered')}>Mark answered</button>`
                }
                ${
                  q.state === 'hidden'
                    ? nothing
                    : html`<button type="button" class="small" ?disabled=${questions.busy.has(q.id)} @click=${() => mark(q, 'hidden')}>Hide</button>`
                }
                ${
                  q.state === 'waiting'
                    ? nothing
                    : html`<button type="button" class="small" ?disabled=${questions.busy.has(q.id)} @click=${() => mark(q, 'waiting')}>Back to waiting</button>`
                }
              </div>
            </li>`,
          )}
        </ol>`;
    },
  };
}

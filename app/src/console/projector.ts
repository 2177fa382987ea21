import { html, nothing } from 'lit-html';
import { liveQuestions } from './live-questions';
import type { ConsolePage, PageContext } from './page';
import type { Question } from './shapes';

/** The keys that move the projector on or back: arrows, and the page keys a presenter's clicker sends. */
const forward = new Set(['ArrowRight', 'ArrowDown', 'PageDown']);
const back = new Set(['ArrowLeft', 'ArrowUp', 'PageUp']);

/**
 * The question shown from the waiting ones, oldest first: the one of id `at`, or else the next one
 * after it (the one shown was answered or hidden meanwhile), or else the last one.
 */
export function shownQuestion(waiting: readonly Question[], at: number | null): Question | null {
  if (at === null) return waiting[0] ?? null;
  return waiting.find((q) => q.id >= at) ?? waiting.at(-1) ?? null;
}

/** The id that a move by `step` (1 on, -1 back) reaches from `at`, among the waiting ones. */
export function moveFrom(waiting: readonly Question[], at: number | null, step: 1 | -1): number | null {
  const current = shownQuestion(waiting, at);
  if (!current) return null;
  const i = waiting.indexOf(current);
  // the question of `at` may have gone: then the one shown in its place is already a step on
  const from = current.id === at || at === null || step === -1 ? i : i - 1;
  return (waiting[Math.min(waiting.length - 1, Math.max(0, from + step))] ?? current).id;
}

/** The type size a question needs to fit the screen: the longer, the smaller. */
export function sizeClass(text: string): string {
  return text.length <= 160 ? 'size-large' : text.length <= 420 ? 'size-medium' : 'size-small';
}

/** The screen behind the panel: one waiting question at a time in large type, moved with the keys. */
export function createProjectorPage(ctx: PageContext, doc: Document): ConsolePage {
  const live = liveQuestions(ctx);
  const { questions } = live;
  let at: number | null = null;
  /** The id of the question on the screen now, which a key moves from. */
  let onScreen: number | null = null;

  const waiting = () =>
    (questions.list ?? []).filter((q) => q.state === 'waiting').sort((a, b) => a.id - b.id);

  async function move(step: 1 | -1) {
    const from = onScreen ?? at;
    // what the moderator marked in the list since is read first, so that it is skipped
    await live.reload();
    at = moveFrom(waiting(), from, step);
    ctx.refresh();
  }

  function onKey(e: KeyboardEvent) {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const step = forward.has(e.key) ? 1 : back.has(e.key) ? -1 : 0;
    if (!step) return;
    e.preventDefault();
    void move(step);
  }

  return {
    title: 'Questions to the panel',
    bare: true,
    async load() {
      doc.addEventListener('keydown', onKey);
      await live.load();
    },
    leave() {
      doc.removeEventListener('keydown', onKey);
      live.leave();
    },
    view() {
      const list = waiting();
      const question = shownQuestion(list, at);
      const position = question ? list.indexOf(question) + 1 : 0;
      onScreen = question?.id ?? null;
      return html`<div class="projector">
        <header class="projector-head">
          <h1>Questions to the panel</h1>
          <p class="projector-count" role="status">
            ${
              questions.list === null
                ? questions.error || 'Loading…'
                : question
                  ? `${position} of ${list.length} waiting`
                  : 'No questions waiting'
            }
          </p>
        </header>
        ${
          question
            ? html`<figure class=${`projector-question ${sizeClass(question.text)}`}>
                <blockquote><p>${question.text}</p></blockquote>
                <figcaption>${question.attendeeName}</figcaption>
              </figure>`
            : html`<p class="projector-empty">${questions.list ? 'New questions appear here as they are sent.' : nothing}</p>`
        }
        <footer class="projector-foot">
          <button type="button" class="small" ?disabled=${position <= 1} @click=${() => void move(-1)}>
            Previous
          </button>
          <span>Arrow keys move between questions</span>
          <button type="button" class="small" ?disabled=${!question || position >= list.length} @click=${() => void move(1)}>
            Next
          </button>
        </footer>
      </div>`;
    },
  };
}

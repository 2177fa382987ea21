import { type ConsoleLive, type PageContext, recordList } from './page';

/** The panel's questions, read again whenever the organisers' stream says one arrived. */
export function liveQuestions(ctx: PageContext) {
  const questions = recordList(ctx, () => ctx.client.questions());
  let stream: ConsoleLive | null = null;
  let loading: Promise<void> | null = null;
  let again = false;

  /** Reads the list again; a question that arrives during a read is read by one more, not by one each. */
  function reload(): Promise<void> {
    if (loading) {
      again = true;
      return loading;
    }
    loading = (async () => {
      do {
        again = false;
        await questions.load();
        ctx.refresh();
      } while (again);
      loading = null;
    })();
    return loading;
  }

  return {
    questions,
    reload,
    /** Opens the stream, then reads the list; every reopen reads it again for what came meanwhile. */
    async load() {
      stream ??= ctx.live({
        events: ['question'],
        onEvent: () => void reload(),
        onOpen: () => void reload(),
      });
      stream.start();
      await reload();
    },
    leave() {
      stream?.stop();
    },
  };
}

import type { AppContext, ScreenBuilds } from './context';

const CONNECTION_TITLE = 'Connection Error!';
const CONNECTION_TEXT = 'A connection to the server is unavailable at present. Use maybe limited.';

export interface LoadSequence {
  dele_fetch(): Promise<void>;
  bio_fetch(): void;
  programme_fetch(): Promise<void>;
  spk_fetch(): Promise<void>;
  res_fetch(): Promise<void>;
  details_fetch(): Promise<void>;
}

/**
 * The data load sequence: each fetcher stores a good answer and rebuilds its screen from the cache,
 * and on failure rebuilds it from what the cache holds. `builds` may be filled in after creation.
 */
export function createLoadSequence(
  ctx: AppContext,
  builds: () => ScreenBuilds,
  opts: { bioFetchesProgramme: boolean },
): LoadSequence {
  const { p, server, cache, user } = ctx;
  // a screen build that fails must not stop the rest of the sequence; the error still reaches the console
  const build = (name: keyof ScreenBuilds) => {
    try {
      const result = builds()[name]();
      if (result instanceof Promise) result.catch((err: unknown) => console.error(err));
    } catch (err) {
      console.error(err);
    }
  };

  async function programme_fetch() {
    const answer = await server.programme();
    if (answer.ok) {
      cache.setString('programme_string', answer.text);
      build('programme_display');
    } else {
      build('programme_display');
      p.notices.hideLoading();
    }
  }

  async function spk_fetch() {
    const answer = await server.speakers();
    if (answer.ok) {
      // the build's read is queued behind this write, so it sees the new list
      void cache.replaceRow('speakers', answer.text);
      build('spk_display');
    } else {
      build('spk_display');
      p.notices.hideLoading();
    }
  }

  async function res_fetch() {
    const answer = await server.resources();
    if (answer.ok) cache.setString('resources_string', answer.text);
    build('res_display');
    if (!answer.ok) p.notices.hideLoading();
  }

  async function details_fetch() {
    const answer = await server.myDetails(user.read());
    if (answer.ok) cache.setString('details_string', answer.text);
    build('details_display');
    if (!answer.ok) p.notices.error(CONNECTION_TITLE, CONNECTION_TEXT, 4);
  }

  function bio_fetch() {
    if (opts.bioFetchesProgramme) void programme_fetch();
    p.notices.showLoading();
  }

  function rest() {
    bio_fetch();
    void programme_fetch();
    void spk_fetch();
    void res_fetch();
    void details_fetch();
  }

  async function dele_fetch() {
    const answer = await server.delegateList(user.read());
    if (answer.ok) {
      void cache.replaceRow('delegate', answer.text);
      build('dele_display');
    } else {
      build('dele_display');
      p.notices.hideLoading();
    }
    rest();
  }

  return { dele_fetch, bio_fetch, programme_fetch, spk_fetch, res_fetch, details_fetch };
}

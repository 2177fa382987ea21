import type { RowId, StringKey } from './cache';
import type { ContentContext } from './context';
import { CONNECTION_ERROR } from './verbatim';

/** The screen builds that the data load sequence calls. */
export interface ScreenBuilds {
  dele_display(increase?: number): Promise<void> | void;
  programme_display(): void;
  spk_display(): Promise<void> | void;
  res_display(): void;
  details_display(): void;
}

/** A cache entry that a fetch of the load sequence fills. */
export type SavedEntry = RowId | StringKey;

export interface SavedStatus {
  /** A load sequence starts: what was saved before it is what a fallback shows. */
  begin(): void;
  /** The delegate list or the programme has just loaded. */
  loaded(): void;
  /** A fetch of the load sequence fell back to what the cache holds of `entry`. */
  fellBack(entry: SavedEntry): Promise<void>;
}

export interface LoadSequence {
  /** Runs the whole sequence; settles once every fetch has ended and its screen is built. */
  dele_fetch(): Promise<void>;
  bio_fetch(): Promise<void>;
  programme_fetch(): Promise<void>;
  spk_fetch(): Promise<void>;
  res_fetch(): Promise<void>;
  details_fetch(): Promise<void>;
}

/**
 * The data load sequence: each fetcher stores a good answer and rebuilds its screen from the cache,
 * and on failure rebuilds it from what the cache holds.
 */
export function createLoadSequence(
  ctx: ContentContext,
  builds: ScreenBuilds,
  opts: { bioFetchesProgramme: boolean; saved?: SavedStatus },
): LoadSequence {
  const { p, server, cache, user, session } = ctx;
  // both personal fetches may be refused: the attendee hears of it once per run
  let refusalTold = false;
  const refused = () => {
    if (refusalTold) return;
    refusalTold = true;
    session.refused();
  };
  const loaded = () => opts.saved?.loaded();
  const fellBack = (entry: SavedEntry) => void opts.saved?.fellBack(entry);
  // The one guard around the screen builds: a build that fails must not stop the rest of the
  // sequence, and its error still reaches the console.
  const build = async (name: keyof ScreenBuilds): Promise<void> => {
    try {
      await builds[name]();
    } catch (err) {
      console.error(err);
    }
  };

  async function programme_fetch() {
    const answer = await server.programme();
    if (answer.ok) {
      cache.setString('programme_string', answer.text);
      loaded();
      await build('programme_display');
    } else {
      fellBack('programme_string');
      const built = build('programme_display');
      p.notices.hideLoading();
      await built;
    }
  }

  async function spk_fetch() {
    const answer = await server.speakers();
    if (answer.ok) {
      // the build's read is queued behind this write, so it sees the new list
      void cache.replaceRow('speakers', answer.text);
      await build('spk_display');
    } else {
      fellBack('speakers');
      const built = build('spk_display');
      p.notices.hideLoading();
      await built;
    }
  }

  async function res_fetch() {
    const answer = await server.resources();
    if (answer.ok) cache.setString('resources_string', answer.text);
    else fellBack('resources_string');
    const built = build('res_display');
    if (!answer.ok) p.notices.hideLoading();
    await built;
  }

  async function details_fetch() {
    const answer = await server.myDetails(user.read());
    if (answer.ok) cache.setString('details_string', answer.text);
    else fellBack('details_string');
    const built = build('details_display');
    if (!answer.ok && answer.refused) refused();
    else if (!answer.ok) p.notices.error(CONNECTION_ERROR.title, CONNECTION_ERROR.text, 4);
    await built;
  }

  function bio_fetch(): Promise<void> {
    const fetched = opts.bioFetchesProgramme ? programme_fetch() : Promise.resolve();
    p.notices.showLoading();
    return fetched;
  }

  // started together, in this order; the promise is for callers that wait for the whole load
  async function rest(): Promise<void> {
    await Promise.all([bio_fetch(), programme_fetch(), spk_fetch(), res_fetch(), details_fetch()]);
  }

  async function dele_fetch() {
    refusalTold = false;
    opts.saved?.begin();
    const answer = await server.delegateList(user.read());
    if (!answer.ok && answer.refused && session.signsOut) {
      // signed out onto the sign-in screen: the next sign-in runs the whole sequence again
      refused();
      return;
    }
    let built: Promise<void>;
    if (answer.ok) {
      void cache.replaceRow('delegate', answer.text);
      loaded();
      built = build('dele_display');
    } else {
      fellBack('delegate');
      built = build('dele_display');
      p.notices.hideLoading();
      if (answer.refused) refused();
    }
    // the rest starts without waiting for the list to be built
    await Promise.all([built, rest()]);
  }

  return { dele_fetch, bio_fetch, programme_fetch, spk_fetch, res_fetch, details_fetch };
}

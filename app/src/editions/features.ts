/*
 * Builds the features around one shared context, mounts them, and hands back the functions that
 * redraw their screens or take in live announcements. My Agenda and the programme need each other,
 * so one gets callbacks and the other gets the finished object.
 */
import { createAnnouncements } from '../announcements/index';
import type { LiveFeatures } from '../content/live';
import type { ScreenBuilds } from '../content/load-sequence';
import { createDelegates } from '../delegates/index';
import { createDetails } from '../details/index';
import { type InfoContent, mountInfoScreens } from '../info/info-screens';
import { createMyAgenda } from '../myagenda/index';
import { createProgramme } from '../programme/index';
import type { AppContext } from '../shell/context';
import { createLaterDays } from '../shell/later-days';

/** Creates and mounts every feature of an entry page; returns the builds the load sequence calls. */
export function wireFeatures(ctx: AppContext, content: InfoContent): ScreenBuilds & LiveFeatures {
  const delegates = createDelegates(ctx);
  // the stars and time marks of My Agenda are drawn into the agenda's talks at every build
  const myAgenda = createMyAgenda(ctx, {
    // These arrows read `programme` only when called, because it is declared further down. Calling
    // one while `createMyAgenda` is still running would throw a ReferenceError.
    programme_display: () => programme.programme_display(),
    goto_spk: (id, repage) => void programme.goto_spk(id, repage),
    showTalk: (article, key) => programme.showTalk(article, key),
  });
  const programme = createProgramme(ctx, myAgenda, createLaterDays(ctx.p.doc));
  const details = createDetails(ctx);
  const announcements = createAnnouncements(ctx);
  delegates.mount();
  programme.mount();
  myAgenda.mount();
  details.mount();
  announcements.mount();
  mountInfoScreens(ctx, content);
  return {
    dele_display: delegates.dele_display,
    // One programme build from the load sequence redraws both screens, the programme first. The
    // callback given to My Agenda above redraws the programme alone, so it does not come back
    // through here.
    programme_display: () => {
      programme.programme_display();
      myAgenda.myagenda_display();
    },
    spk_display: programme.spk_display,
    res_display: details.res_display,
    details_display: details.details_display,
    announcement: (a) => void announcements.announcement(a),
    retract: (id) => void announcements.retract(id),
  };
}

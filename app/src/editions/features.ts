import { createDelegates } from '../delegates/index';
import { createDetails } from '../details/index';
import { type InfoContent, mountInfoScreens } from '../info/info-screens';
import { createProgramme } from '../programme/index';
import type { AppContext, ScreenBuilds } from '../shell/context';

/** Creates and mounts every feature of an entry page; returns the builds the load sequence calls. */
export function wireFeatures(ctx: AppContext, content: InfoContent): ScreenBuilds {
  const delegates = createDelegates(ctx);
  const programme = createProgramme(ctx);
  const details = createDetails(ctx);
  delegates.mount();
  programme.mount();
  details.mount();
  mountInfoScreens(ctx, content);
  return {
    dele_display: delegates.dele_display,
    programme_display: programme.programme_display,
    spk_display: programme.spk_display,
    res_display: details.res_display,
    details_display: details.details_display,
  };
}

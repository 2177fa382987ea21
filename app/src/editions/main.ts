import '../platform/theme.css';
import '../shell/shell.css';
import { createDelegates } from '../delegates/index';
import { createDetails } from '../details/index';
import { createProgramme } from '../programme/index';
import { mountInfoScreens } from '../shell/info-screens';
import { boot } from './boot';
import { mainLayout } from './layouts';
import { mainContent } from './main-content';
import { editionSettings } from './settings';

boot(window, editionSettings('main'), mainLayout, (ctx) => {
  const delegates = createDelegates(ctx);
  const programme = createProgramme(ctx);
  const details = createDetails(ctx);
  delegates.mount();
  programme.mount();
  details.mount();
  mountInfoScreens(ctx, mainContent);
  return {
    dele_display: delegates.dele_display,
    programme_display: programme.programme_display,
    spk_display: programme.spk_display,
    res_display: details.res_display,
    details_display: details.details_display,
  };
});

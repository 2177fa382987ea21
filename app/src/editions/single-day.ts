import '../platform/theme.css';
import '../shell/shell.css';
import { boot } from './boot';
import { singleDayPage } from './layouts';
import { editionSettings } from './settings';

// no sign-in: the page opens signed in, so its signed-in section comes with it
boot(
  window,
  editionSettings('single-day'),
  null,
  async () => singleDayPage,
  async () => {
    const [{ wireFeatures }, { singleDayContent }] = await Promise.all([
      import('./features'),
      import('./single-day-content'),
    ]);
    return (ctx) => wireFeatures(ctx, singleDayContent);
  },
);

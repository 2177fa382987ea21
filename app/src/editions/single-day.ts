import '../platform/theme.css';
import '../shell/shell.css';
import { boot } from './boot';
import { singleDayLayout } from './layouts';
import { editionSettings } from './settings';

boot(window, editionSettings('single-day'), singleDayLayout, async () => {
  const [{ wireFeatures }, { singleDayContent }] = await Promise.all([
    import('./features'),
    import('./single-day-content'),
  ]);
  return (ctx) => wireFeatures(ctx, singleDayContent);
});

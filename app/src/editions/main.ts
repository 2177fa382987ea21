import '../platform/theme.css';
import '../shell/shell.css';
import { boot } from './boot';
import { mainLayout } from './layouts';
import { editionSettings } from './settings';

boot(window, editionSettings('main'), mainLayout, async () => {
  const [{ wireFeatures }, { mainContent }] = await Promise.all([
    import('./features'),
    import('./main-content'),
  ]);
  return (ctx) => wireFeatures(ctx, mainContent);
});

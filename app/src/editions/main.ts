import '../platform/theme.css';
import '../shell/shell.css';
import { boot } from './boot';
import { editionSettings } from './settings';
import { mainSignInCard } from './sign-in-card';

boot(
  window,
  editionSettings('main'),
  mainSignInCard,
  // the signed-in page loads after the sign-in screen, as the features do
  () => import('./layouts').then((m) => m.mainPage),
  async () => {
    const [{ wireFeatures }, { mainContent }] = await Promise.all([
      import('./features'),
      import('./main-content'),
    ]);
    return (ctx) => wireFeatures(ctx, mainContent);
  },
);

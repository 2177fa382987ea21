import '../platform/theme.css';
import '../shell/shell.css';
import { boot } from './boot';
import { wireFeatures } from './features';
import { mainLayout } from './layouts';
import { mainContent } from './main-content';
import { editionSettings } from './settings';

boot(window, editionSettings('main'), mainLayout, (ctx) => wireFeatures(ctx, mainContent));

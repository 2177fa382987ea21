import '../platform/theme.css';
import '../shell/shell.css';
import { boot } from './boot';
import { wireFeatures } from './features';
import { singleDayLayout } from './layouts';
import { editionSettings } from './settings';
import { singleDayContent } from './single-day-content';

boot(window, editionSettings('single-day'), singleDayLayout, (ctx) => wireFeatures(ctx, singleDayContent));

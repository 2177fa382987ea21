import arrowBackUp from '@tabler/icons/outline/arrow-back-up.svg?raw';
import bell from '@tabler/icons/outline/bell.svg?raw';
import brandLinkedin from '@tabler/icons/outline/brand-linkedin.svg?raw';
import brandTwitter from '@tabler/icons/outline/brand-twitter.svg?raw';
import calendarPlus from '@tabler/icons/outline/calendar-plus.svg?raw';
import caretRight from '@tabler/icons/outline/caret-right.svg?raw';
import externalLink from '@tabler/icons/outline/external-link.svg?raw';
import idBadge from '@tabler/icons/outline/id-badge-2.svg?raw';
import message from '@tabler/icons/outline/message.svg?raw';
import send from '@tabler/icons/outline/send.svg?raw';
import star from '@tabler/icons/outline/star.svg?raw';
import { menuSvgs } from './menu-icons';
import { iconSet, shellSvgs } from './shell-icons';
import type { IconName } from './types';

// The features' icons: they load with the features, after the sign-in screen.
const svgs: Record<IconName, string> = {
  ...shellSvgs,
  ...menuSvgs,
  back: arrowBackUp,
  twitter: brandTwitter,
  linkedin: brandLinkedin,
  external: externalLink,
  caret: caretRight,
  send,
  card: idBadge,
  message,
  star,
  'calendar-add': calendarPlus,
  bell,
};

/** An icon, hidden from assistive technology unless it is given a label. */
export const icon = iconSet(svgs);

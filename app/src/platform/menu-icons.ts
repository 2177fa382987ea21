import starFilled from '@tabler/icons/filled/star.svg?raw';
import bed from '@tabler/icons/outline/bed.svg?raw';
import calendarEvent from '@tabler/icons/outline/calendar-event.svg?raw';
import chevronRight from '@tabler/icons/outline/chevron-right.svg?raw';
import folder from '@tabler/icons/outline/folder.svg?raw';
import helpCircle from '@tabler/icons/outline/help-circle.svg?raw';
import mapPin from '@tabler/icons/outline/map-pin.svg?raw';
import menu from '@tabler/icons/outline/menu-2.svg?raw';
import messageQuestion from '@tabler/icons/outline/message-question.svg?raw';
import microphone from '@tabler/icons/outline/microphone.svg?raw';
import speakerphone from '@tabler/icons/outline/speakerphone.svg?raw';
import userCircle from '@tabler/icons/outline/user-circle.svg?raw';
import users from '@tabler/icons/outline/users.svg?raw';
import { iconSet } from './shell-icons';
import type { MenuIconName } from './types';

// The icons of the signed-in page's skeleton and menus: they load with it, after the sign-in screen.
export const menuSvgs: Record<MenuIconName, string> = {
  menu,
  chevron: chevronRight,
  help: helpCircle,
  map: mapPin,
  calendar: calendarEvent,
  microphone,
  question: messageQuestion,
  users,
  bed,
  folder,
  account: userCircle,
  starred: starFilled,
  announce: speakerphone,
};

/** An icon of the page skeleton or its menus. */
export const menuIcon = iconSet(menuSvgs);

import starFilled from '@tabler/icons/filled/star.svg?raw';
import alertTriangle from '@tabler/icons/outline/alert-triangle.svg?raw';
import bed from '@tabler/icons/outline/bed.svg?raw';
import calendarEvent from '@tabler/icons/outline/calendar-event.svg?raw';
import check from '@tabler/icons/outline/check.svg?raw';
import chevronRight from '@tabler/icons/outline/chevron-right.svg?raw';
import circleCheck from '@tabler/icons/outline/circle-check.svg?raw';
import folder from '@tabler/icons/outline/folder.svg?raw';
import helpCircle from '@tabler/icons/outline/help-circle.svg?raw';
import lock from '@tabler/icons/outline/lock.svg?raw';
import logout from '@tabler/icons/outline/logout.svg?raw';
import mapPin from '@tabler/icons/outline/map-pin.svg?raw';
import menu from '@tabler/icons/outline/menu-2.svg?raw';
import messageQuestion from '@tabler/icons/outline/message-question.svg?raw';
import microphone from '@tabler/icons/outline/microphone.svg?raw';
import user from '@tabler/icons/outline/user.svg?raw';
import userCircle from '@tabler/icons/outline/user-circle.svg?raw';
import users from '@tabler/icons/outline/users.svg?raw';
import x from '@tabler/icons/outline/x.svg?raw';
import type { TemplateResult } from 'lit-html';
import { html as staticHtml, unsafeStatic } from 'lit-html/static.js';
import type { ShellIconName } from './types';

// Only these icons load with the sign-in screen: what the page skeleton, its menus and the notices
// draw. The features' own icons load with them (icons.ts). Each is imported on its own, as text, and
// drawn inline so it takes the text colour.
export const shellSvgs: Record<ShellIconName, string> = {
  menu,
  chevron: chevronRight,
  user,
  lock,
  warning: alertTriangle,
  ok: circleCheck,
  logout,
  check,
  close: x,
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
};

/**
 * Draws the icons of one set, each hidden from assistive technology unless it is given a label.
 * The icon files are our own dependency's, fixed at build time: no outside text reaches them. Each
 * icon becomes part of a static template, so a list of hundreds of rows clones its markup instead of
 * parsing it again for every row.
 */
export function iconSet<N extends string>(
  svgs: Record<N, string>,
): (name: N, label?: string) => TemplateResult {
  const markup = new Map<N, ReturnType<typeof unsafeStatic>>();
  const plain = new Map<N, TemplateResult>();
  function svgOf(name: N) {
    let svg = markup.get(name);
    if (!svg) {
      // no white space between the tags: it would count as the text of whatever holds the icon
      svg = unsafeStatic(svgs[name].replace(/>\s+</g, '><').trim().replace('<svg', '<svg focusable="false"'));
      markup.set(name, svg);
    }
    return svg;
  }
  return (name, label) => {
    if (label) return staticHtml`<span class="icon" role="img" aria-label=${label}>${svgOf(name)}</span>`;
    let t = plain.get(name);
    if (!t) {
      t = staticHtml`<span class="icon" aria-hidden="true">${svgOf(name)}</span>`;
      plain.set(name, t);
    }
    return t;
  };
}

/** An icon of the page skeleton, the menus or the notices. */
export const icon = iconSet(shellSvgs);

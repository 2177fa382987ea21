import starFilled from '@tabler/icons/filled/star.svg?raw';
import alertTriangle from '@tabler/icons/outline/alert-triangle.svg?raw';
import arrowBackUp from '@tabler/icons/outline/arrow-back-up.svg?raw';
import bed from '@tabler/icons/outline/bed.svg?raw';
import bell from '@tabler/icons/outline/bell.svg?raw';
import brandLinkedin from '@tabler/icons/outline/brand-linkedin.svg?raw';
import brandTwitter from '@tabler/icons/outline/brand-twitter.svg?raw';
import calendarEvent from '@tabler/icons/outline/calendar-event.svg?raw';
import calendarPlus from '@tabler/icons/outline/calendar-plus.svg?raw';
import caretRight from '@tabler/icons/outline/caret-right.svg?raw';
import check from '@tabler/icons/outline/check.svg?raw';
import chevronRight from '@tabler/icons/outline/chevron-right.svg?raw';
import circleCheck from '@tabler/icons/outline/circle-check.svg?raw';
import download from '@tabler/icons/outline/download.svg?raw';
import externalLink from '@tabler/icons/outline/external-link.svg?raw';
import folder from '@tabler/icons/outline/folder.svg?raw';
import helpCircle from '@tabler/icons/outline/help-circle.svg?raw';
import idBadge from '@tabler/icons/outline/id-badge-2.svg?raw';
import lock from '@tabler/icons/outline/lock.svg?raw';
import logout from '@tabler/icons/outline/logout.svg?raw';
import mail from '@tabler/icons/outline/mail.svg?raw';
import mapPin from '@tabler/icons/outline/map-pin.svg?raw';
import menu from '@tabler/icons/outline/menu-2.svg?raw';
import message from '@tabler/icons/outline/message.svg?raw';
import messageQuestion from '@tabler/icons/outline/message-question.svg?raw';
import microphone from '@tabler/icons/outline/microphone.svg?raw';
import phone from '@tabler/icons/outline/phone.svg?raw';
import send from '@tabler/icons/outline/send.svg?raw';
import star from '@tabler/icons/outline/star.svg?raw';
import user from '@tabler/icons/outline/user.svg?raw';
import userCircle from '@tabler/icons/outline/user-circle.svg?raw';
import users from '@tabler/icons/outline/users.svg?raw';
import world from '@tabler/icons/outline/world.svg?raw';
import x from '@tabler/icons/outline/x.svg?raw';
import type { TemplateResult } from 'lit-html';
import { html as staticHtml, unsafeStatic } from 'lit-html/static.js';
import type { IconName } from './types';

// Only these icons ship: each is imported on its own, as text, and drawn inline so it takes the text colour.
const svgs: Record<IconName, string> = {
  menu,
  chevron: chevronRight,
  back: arrowBackUp,
  user,
  lock,
  warning: alertTriangle,
  ok: circleCheck,
  logout,
  check,
  close: x,
  twitter: brandTwitter,
  linkedin: brandLinkedin,
  external: externalLink,
  mail,
  phone,
  web: world,
  help: helpCircle,
  caret: caretRight,
  map: mapPin,
  download,
  send,
  card: idBadge,
  message,
  calendar: calendarEvent,
  microphone,
  question: messageQuestion,
  users,
  bed,
  folder,
  account: userCircle,
  star,
  starred: starFilled,
  'calendar-add': calendarPlus,
  bell,
};

// The icon files are our own dependency's, fixed at build time: no outside text reaches them. Each
// icon becomes part of a static template, so a list of hundreds of rows clones its markup instead of
// parsing it again for every row.
const markup = new Map<IconName, ReturnType<typeof unsafeStatic>>();
const plain = new Map<IconName, TemplateResult>();

function svgOf(name: IconName) {
  let svg = markup.get(name);
  if (!svg) {
    // no white space between the tags: it would count as the text of whatever holds the icon
    svg = unsafeStatic(svgs[name].replace(/>\s+</g, '><').trim().replace('<svg', '<svg focusable="false"'));
    markup.set(name, svg);
  }
  return svg;
}

/** An icon, hidden from assistive technology unless it is given a label. */
export function icon(name: IconName, label?: string): TemplateResult {
  if (label) return staticHtml`<span class="icon" role="img" aria-label=${label}>${svgOf(name)}</span>`;
  let t = plain.get(name);
  if (!t) {
    t = staticHtml`<span class="icon" aria-hidden="true">${svgOf(name)}</span>`;
    plain.set(name, t);
  }
  return t;
}

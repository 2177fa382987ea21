import alertTriangle from '@tabler/icons/outline/alert-triangle.svg?raw';
import check from '@tabler/icons/outline/check.svg?raw';
import circleCheck from '@tabler/icons/outline/circle-check.svg?raw';
import lock from '@tabler/icons/outline/lock.svg?raw';
import logout from '@tabler/icons/outline/logout.svg?raw';
import user from '@tabler/icons/outline/user.svg?raw';
import x from '@tabler/icons/outline/x.svg?raw';
import type { TemplateResult } from 'lit-html';
import { html as staticHtml, unsafeStatic } from 'lit-html/static.js';
import type { NoticeIconName } from './types';

// Only these icons load with the sign-in screen: what its form and the notices draw. The menus'
// icons load with the signed-in page (menu-icons.ts), the features' with them (icons.ts). Each is
// imported on its own, as text, and drawn inline so it takes the text colour.
export const shellSvgs: Record<NoticeIconName, string> = {
  user,
  lock,
  warning: alertTriangle,
  ok: circleCheck,
  logout,
  check,
  close: x,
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

/** An icon of the sign-in form or the notices. */
export const icon = iconSet(shellSvgs);

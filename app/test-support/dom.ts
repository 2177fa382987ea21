// Reading a test page.
import type { TestContext } from './context';

/** The element with this id, which must exist. */
export function byId(ctx: TestContext, id: string): HTMLElement {
  const el = ctx.p.doc.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el;
}

/** The text of each row of a list, blanks squeezed. */
export function rowTexts(ctx: TestContext, listId: string): string[] {
  return [...byId(ctx, listId).children].map((li) => (li.textContent ?? '').replace(/\s+/g, ' ').trim());
}

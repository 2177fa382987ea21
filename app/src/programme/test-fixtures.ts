// Helpers for this folder's tests only.
import { createTestContext, settle, type TestContext } from '../platform/testing';
import type { Edition } from '../shell/context';
import { createProgramme } from './index';

export type Programme = ReturnType<typeof createProgramme>;

/** A test page with the programme screens mounted. */
export function mounted(opts: { edition?: Edition; userId?: string | null } = {}): {
  ctx: TestContext;
  programme: Programme;
} {
  const ctx = createTestContext(opts);
  const programme = createProgramme(ctx);
  programme.mount();
  return { ctx, programme };
}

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

/** Stores a row as the fetchers do and waits for the write. */
export async function storeRow(
  ctx: TestContext,
  id: 'speakers' | 'workshops',
  value: unknown,
): Promise<void> {
  void ctx.cache.replaceRow(id, JSON.stringify(value));
  await settle(ctx);
}

export { settle };

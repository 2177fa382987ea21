// The programme screens mounted on a test page.

import type { Edition } from '../src/content/edition';
import { createProgramme } from '../src/programme/index';
import { createLaterDays } from '../src/shell/later-days';
import { createTestContext, type TestContext } from './context';

export type Programme = ReturnType<typeof createProgramme>;

/** A test page with the programme screens mounted. */
export function mounted(opts: { edition?: Edition; userId?: string | null } = {}): {
  ctx: TestContext;
  programme: Programme;
} {
  const ctx = createTestContext(opts);
  const programme = createProgramme(ctx, undefined, createLaterDays(ctx.p.doc));
  programme.mount();
  return { ctx, programme };
}

import type { AccountStore, AttendanceRow } from './account-store.ts';
import type { ChangeCounter } from './change-counter.ts';
import type { Edition } from './editions.ts';

// Who attends which edition, kept in the process: every signed-in request asks it. Attendance is
// written only by imports, which move the change counter (the delegate list's answer depends on
// that already), so an answer is kept for as long as the counter stands where it was read.

/** `accounts` with its attendance answers kept, at most `size` of them; 0 keeps none. */
export function cacheAttendance(accounts: AccountStore, changes: ChangeCounter, size: number): AccountStore {
  const kept = new Map<string, { version: string; row: AttendanceRow | undefined }>();
  return {
    ...accounts,
    async attends(edition: Edition, userId: number) {
      if (size <= 0) return accounts.attends(edition, userId);
      // read before the row: a change during the read moves the counter past it
      const version = await changes.version();
      const key = `${edition} ${userId}`;
      const hit = kept.get(key);
      if (hit && hit.version === version) return hit.row;
      const row = await accounts.attends(edition, userId);
      kept.delete(key);
      if (kept.size >= size) {
        const oldest = kept.keys().next();
        if (!oldest.done) kept.delete(oldest.value);
      }
      kept.set(key, { version, row });
      return row;
    },
  };
}

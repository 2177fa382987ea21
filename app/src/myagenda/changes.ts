import type { Star } from './stars';
import { keyText, type ProgrammeDay, type Talk } from './talks';

/** Where a starred talk stands in a programme: its talk (found by its key, or by its title on another day), or none. */
export type StarPlace = { talk: Talk; time: string } | null;

/** A starred talk that the programme moved or dropped since it was last read. */
export interface StarChange {
  star: Star;
  /** Where it is now; null when the programme no longer has it. */
  now: StarPlace;
}

/** Where each star stands in the programme's days, by the star's key. */
export function starPlaces(days: ProgrammeDay[], stars: Iterable<Star>): Map<string, StarPlace> {
  const talks = days.flatMap((d) => d.talks);
  const byKey = new Map(talks.map((t) => [keyText(t), t]));
  const places = new Map<string, StarPlace>();
  for (const star of stars) {
    // a talk moved to another day is under another heading: the same title is the same talk
    const talk =
      byKey.get(keyText(star)) ??
      talks.find((t) => t.parent === star.parent && t.title === star.title) ??
      null;
    places.set(keyText(star), talk ? { talk, time: `${talk.day}\n${talk.time}` } : null);
  }
  return places;
}

/** The stars whose place changed between two readings; a star not in `before` (starred since) is no change. */
export function starChanges(
  before: Map<string, StarPlace>,
  after: Map<string, StarPlace>,
  stars: Map<string, Star>,
): StarChange[] {
  const changes: StarChange[] = [];
  for (const [key, now] of after) {
    if (!before.has(key)) continue;
    const was = before.get(key) ?? null;
    const star = stars.get(key);
    if (star && (was?.time ?? null) !== (now?.time ?? null)) changes.push({ star, now });
  }
  return changes;
}

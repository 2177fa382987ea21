import type { Attendee } from './shapes';

/** Lower case without accents, so that "jose" finds "José". */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** An attendee's full name as the console shows it. */
export function fullName(a: Pick<Attendee, 'title' | 'first_name' | 'last_name'>): string {
  return [a.title, a.first_name, a.last_name].filter(Boolean).join(' ');
}

/** One folded text per attendee, built once per list, that each search runs over. */
export function searchIndex(
  list: readonly Pick<
    Attendee,
    'id' | 'email' | 'title' | 'first_name' | 'last_name' | 'company' | 'job_title'
  >[],
): string[] {
  return list.map((a) => fold([fullName(a), a.email, a.company, a.job_title, String(a.id)].join('\n')));
}

/** The positions of the attendees whose text holds every word of the query, in list order. */
export function matching(index: readonly string[], query: string): number[] {
  const words = fold(query).split(/\s+/).filter(Boolean);
  const found: number[] = [];
  for (let i = 0; i < index.length; i++) {
    const text = index[i]!;
    if (words.every((w) => text.includes(w))) found.push(i);
  }
  return found;
}

/** The page of `total` rows to show: `page` kept within range, and the first and last row shown. */
export function pageOf(total: number, page: number, size: number) {
  const pages = Math.max(1, Math.ceil(total / size));
  const shown = Math.min(Math.max(page, 1), pages);
  return { page: shown, pages, from: (shown - 1) * size, to: Math.min(shown * size, total) };
}

/** The two editions of the event that one server serves. */
export type Edition = 'main' | 'single-day';
export const editions: readonly Edition[] = ['main', 'single-day'];

/** Counts attempts per key in fixed windows; `hit` answers whether one more attempt is allowed. */
export interface Limiter {
  hit(key: string, now?: number): boolean;
  /** Forgets every key. */
  clear(): void;
}

/** A fixed-window limiter of `max` attempts per `windowMs`, held in memory. */
export function createLimiter(max: number, windowMs: number): Limiter {
  const windows = new Map<string, { start: number; count: number }>();
  return {
    hit(key, now = Date.now()) {
      if (windows.size > 100_000) {
        // drop finished windows so that many addresses cannot grow the map without end
        for (const [k, w] of windows) if (now - w.start >= windowMs) windows.delete(k);
      }
      const w = windows.get(key);
      if (!w || now - w.start >= windowMs) {
        windows.set(key, { start: now, count: 1 });
        return true;
      }
      if (w.count >= max) return false;
      w.count++;
      return true;
    },
    clear() {
      windows.clear();
    },
  };
}

/** Thrown when the queue of waiting hashes is full: the server has more password work than it can do soon. */
export class HashQueueFull extends Error {
  constructor() {
    super('the password hashing queue is full');
  }
}

/** Thrown for work whose signal aborted while it waited: its request has gone. */
export class HashAbandoned extends Error {
  constructor() {
    super('the request that waited for this hash has closed');
  }
}

/**
 * Runs password work `concurrency` at a time, with at most `maxQueue` waiting. Work that waits
 * is dropped when its signal aborts; work already running finishes (a thread cannot be stopped
 * part-way through a hash without being replaced).
 */
export function createHashQueue(concurrency: number, maxQueue: number) {
  let running = 0;
  const waiting: { start: () => void }[] = [];

  const next = () => {
    running--;
    waiting.shift()?.start();
  };

  return {
    run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
      if (signal?.aborted) return Promise.reject(new HashAbandoned());
      if (running < concurrency) {
        running++;
        return work().finally(next);
      }
      if (waiting.length >= maxQueue) return Promise.reject(new HashQueueFull());
      return new Promise<T>((resolve, reject) => {
        const entry = {
          start: () => {
            signal?.removeEventListener('abort', onAbort);
            running++;
            work().then(resolve, reject).finally(next);
          },
        };
        const onAbort = () => {
          const i = waiting.indexOf(entry);
          if (i >= 0) waiting.splice(i, 1);
          reject(new HashAbandoned());
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        waiting.push(entry);
      });
    },
  };
}

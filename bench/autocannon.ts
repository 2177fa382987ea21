import { createRequire } from 'node:module';

// autocannon ships no types: the part of its interface the benchmarks use.

export interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

export type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  headers?: Record<string, string>;
}) => Promise<LoadResult>;

export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

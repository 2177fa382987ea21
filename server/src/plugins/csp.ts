/*
 * Builds the policy text from fixed directives, with only the script and connect sources varying
 * by argument and configuration.
 */
import type { Config } from '../config.ts';

/** The Content-Security-Policy; `wasm` lets the page or worker compile WebAssembly (the app's database). */
export function csp(config: Config, wasm: boolean): string {
  // A set, so two bases on one origin give one entry; `origin` drops any path the configured URL
  // has.
  const connect = new Set([
    "'self'",
    new URL(config.publicBase).origin,
    new URL(config.singleDayPublicBase).origin,
  ]);
  return [
    "default-src 'self'",
    wasm ? "script-src 'self' 'wasm-unsafe-eval'" : "script-src 'self'",
    "worker-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: https: http:",
    `connect-src ${[...connect].join(' ')}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

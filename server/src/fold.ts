// How user names and addresses are compared.

/**
 * User names and addresses compared as both engines compare them: ASCII letters folded, nothing
 * else. `toLowerCase` would also fold look-alikes such as the Kelvin sign (U+212A) into `k`.
 */
export const asciiLower = (s: string): string => s.replace(/[A-Z]+/g, (c) => c.toLowerCase());

/** How a text looks, for finding addresses that differ only in look-alike letters. */
export const lookAlikeKey = (s: string): string => s.normalize('NFKC').toLowerCase();

import type { FormField } from './types';

/** Line breaks of a form value as a form sends them: CR LF. */
function crlf(value: string): string {
  return value.replace(/\r\n|\r|\n/g, '\r\n');
}

/** The standard form encoding, UTF-8: fields in order, blanks as "+", line breaks as %0D%0A. */
export function encodeForm(fields: readonly FormField[]): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(crlf(name), crlf(value));
  return params.toString();
}

/** A path segment that no text can widen into more segments, or into "." and "..". */
export function pathSegment(value: string): string {
  const encoded = encodeURIComponent(value);
  return /^\.+$/.test(encoded) ? encoded.replace(/\./g, '%2E') : encoded;
}

// What the command-line tools share: text made safe to print, and where relative paths start.

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters shown as escapes
const unsafeInLine = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u2028\u2029]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: as above, less line feed and tab
const unsafeInBody = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u2028\u2029]/g;

const escaped = (c: string) => {
  const code = c.charCodeAt(0);
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
};

/**
 * A stored or imported text as a terminal may show it: control characters (C0, DEL, C1, and the
 * bidirectional overrides) become visible escapes such as `\x1b`, so that a value cannot move the
 * cursor, erase lines or retitle the window. `body` keeps line breaks and tabs.
 */
export function visible(text: string, body = false): string {
  if (!body) return text.replace(unsafeInLine, escaped);
  // a carriage return alone would return to the line's start and write over it
  return text.replace(/\r\n/g, '\n').replace(unsafeInBody, escaped);
}

/** The folder relative paths are read from: where `npm` was started, not the package's folder. */
export function startFolder(): string {
  return process.env.INIT_CWD || process.cwd();
}

/** Prints a tool's usage and ends the run, with success, when the command line asks for help. */
export function answerHelp(usage: string, args = process.argv.slice(2)): void {
  // `--` ends the options: what follows it is a file name, however it is spelt
  const options = args.includes('--') ? args.slice(0, args.indexOf('--')) : args;
  if (!options.includes('--help') && !options.includes('-h')) return;
  console.log(usage);
  process.exit(0);
}

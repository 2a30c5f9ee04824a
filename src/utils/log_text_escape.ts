// Control characters (C0, DEL, C1), line and paragraph separators, lone surrogates (which UTF-8 cannot hold and
// would turn into one shared replacement character), the bidirectional controls that reorder what a reader sees,
// and the backslash that starts every escape, so that no two texts read alike once escaped.
const UNSAFE = /[\p{Cc}\p{Zl}\p{Zp}\p{Cs}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\\]/gu;

const NAMED: ReadonlyMap<string, string> = new Map([
  ['\\', '\\\\'],
  ['\n', '\\n'],
  ['\r', '\\r'],
  ['\t', '\\t'],
]);

function escapeOne(char: string): string {
  const named = NAMED.get(char);
  if (named !== undefined) return named;
  const code = char.charCodeAt(0);
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * Text from outside the app (a server's answer, a tablet's name, an error's message) as one line of plain text:
 * line breaks and control characters become visible escapes, so a text can neither start a record of its own
 * nor drive the terminal that shows the log. Every other character, Chinese included, stays as it is, and
 * distinct texts stay distinct.
 *
 * @example
 * escapeLogText('1.0\n[D]  forged\x1b[2J'); // "1.0\\n[D]  forged\\x1b[2J"
 */
export function escapeLogText(text: string): string {
  return text.replace(UNSAFE, escapeOne);
}

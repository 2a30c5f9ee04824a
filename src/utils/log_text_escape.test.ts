import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { escapeLogText } from './log_text_escape';

/** The inverse of the escape, written independently of it: a text is recoverable only if no two escape alike. */
function unescape(escaped: string): string {
  return escaped.replace(/\\(\\|n|r|t|x[0-9a-f]{2}|u[0-9a-f]{4})/g, (_, e: string) => {
    if (e === '\\') return '\\';
    if (e === 'n') return '\n';
    if (e === 'r') return '\r';
    if (e === 't') return '\t';
    return String.fromCharCode(parseInt(e.slice(1), 16));
  });
}

// Anything a reader or a terminal would take for a line end or a command, and anything UTF-8 cannot keep apart.
const UNSAFE = /[\p{Cc}\p{Zl}\p{Zp}\p{Cs}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

// Texts rich in what matters: controls, separators, surrogate halves, backslashes, escapes that look ready-made.
const hostileText = fc.string({
  unit: fc.oneof(
    fc.constantFrom(
      '\n',
      '\r',
      '\t',
      '\x1b',
      '\x07',
      '\x00',
      '\x7f',
      '\x85',
      '\u2028',
      '\u2029',
      '\u202e',
      '\\',
      'n',
      'x',
      '1',
      'b',
      '蓝',
      '\ud800',
      '\udc00',
    ),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  ),
});

describe('escaping text from outside for the log', () => {
  it.each([
    [
      'a forged record after a line break',
      '1.0.5\n[D]  USB接收：{0xfc forged }',
      '1.0.5\\n[D]  USB接收：{0xfc forged }',
    ],
    ['a clear screen and a window title', '\x1b[2J\x1b]0;owned\x07', '\\x1b[2J\\x1b]0;owned\\x07'],
    ['line and paragraph separators', 'a\u2028b\u2029c\r\nd', 'a\\u2028b\\u2029c\\r\\nd'],
    ['a NUL, DEL, a C1 control and a tab', 'a\x00b\x7fc\x9bd\te', 'a\\x00b\\x7fc\\x9bd\\te'],
    ['a reversed direction', 'gpj.\u202eexe', 'gpj.\\u202eexe'],
    ['a lone surrogate', 'x\ud800y', 'x\\ud800y'],
    ['a backslash that would pass for an escape', 'C:\\new', 'C:\\\\new'],
    ['plain text, Chinese and an emoji', 'USB发送：{0x55 0x1 } 🙂', 'USB发送：{0x55 0x1 } 🙂'],
  ])('turns %s into visible text', (_label, text, escaped) => {
    expect(escapeLogText(text)).toBe(escaped);
  });

  it('yields one line of plain text from any text', () => {
    fc.assert(
      fc.property(hostileText, (text) => {
        expect(escapeLogText(text)).not.toMatch(UNSAFE);
      }),
    );
  });

  it("keeps distinct texts distinct, in the file's UTF-8 too", () => {
    fc.assert(
      fc.property(hostileText, (text) => {
        const escaped = escapeLogText(text);
        expect(unescape(escaped)).toBe(text);
        expect(new TextDecoder().decode(new TextEncoder().encode(escaped))).toBe(escaped);
      }),
    );
  });
});

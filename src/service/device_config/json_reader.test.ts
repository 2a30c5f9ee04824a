/*
 * Checks the strict JSON reader by fixed examples and by generated input. Where `JSON.parse` is
 * the yardstick, `toPlain` first removes the integer/real distinction that only this reader keeps.
 * Failures must surface as `JsonSyntaxError` and nothing else.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonReal, JsonSyntaxError, readJson, type JsonValue } from './json_reader';

/** The value as `JSON.parse` would give it, for comparison. */
function toPlain(v: JsonValue): unknown {
  if (v instanceof JsonReal) return v.value;
  if (Array.isArray(v)) return v.map(toPlain);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    // Plain assignment to a key named "__proto__" would call the prototype setter and lose the
    // member; defining the property keeps it.
    for (const k of Object.keys(v)) Object.defineProperty(out, k, { value: toPlain(v[k]), enumerable: true });
    return out;
  }
  return v;
}

describe('readJson', () => {
  it('tells integers from numbers written with a fraction or an exponent', () => {
    const v = readJson('{"i": 1, "f": 1.0, "e": 1e2, "n": -0, "big": 2.5E-3}') as Record<string, JsonValue>;
    expect(v.i).toBe(1);
    expect(v.f).toEqual(new JsonReal(1));
    expect(v.e).toEqual(new JsonReal(100));
    // `toBe` compares with `Object.is`, so a result of plain 0 would fail here.
    expect(v.n).toBe(-0);
    expect(v.big).toEqual(new JsonReal(0.0025));
  });

  it('keeps "__proto__" as an ordinary member', () => {
    const v = readJson('{"__proto__": {"x": 1}}') as Record<string, JsonValue>;
    expect(Object.keys(v)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // `01` fails late: the number pattern takes the `0`, and the `1` is then left over after the
  // value. The bracket run must hit the depth limit of 512 before the call stack overflows.
  it.each([
    ['', 'empty text'],
    ['{"a": 1', 'truncated object'],
    ['[1, 2', 'truncated array'],
    ['{"a": 1,}', 'trailing comma'],
    ['01', 'leading zero'],
    ['1.', 'fraction without digits'],
    ['"a\u0001"', 'control character'],
    ['"\\x41"', 'bad escape'],
    ['{"a" 1}', 'missing colon'],
    ['{} {}', 'two values'],
    ['NaN', 'not a JSON word'],
    ['['.repeat(100_000), 'nested far too deeply'],
  ])('refuses %j (%s)', (text) => {
    expect(() => readJson(text)).toThrow(JsonSyntaxError);
  });

  it('reads whatever JSON.stringify writes, as JSON.parse does', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        expect(toPlain(readJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it('fails on any text only with JsonSyntaxError', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // Text that happens to be valid JSON passes too; only the type of a failure is tested.
        try {
          readJson(text);
        } catch (e) {
          expect(e).toBeInstanceOf(JsonSyntaxError);
        }
      }),
    );
  });
});

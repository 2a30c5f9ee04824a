/**
 * The two bytes of a 16-bit field, high first, as both link framings write lengths, statuses and CRCs.
 *
 * @example
 * [hi(0x1234), lo(0x1234)]; // [0x12, 0x34]
 */
export function hi(v: number): number {
  return (v >>> 8) & 0xff;
}

export function lo(v: number): number {
  return v & 0xff;
}

import crc16kermit from 'crc/calculators/crc16kermit';
import { bench, describe } from 'vitest';
import { CrcUtil16 } from '../src/service/crc_16';

// The package has no X-25 calculator of its own; its raw kermit calculator (bytes in, no buffer conversion, as
// ours) runs the same reflected table and becomes X-25 when preset to 0xFFFF and inverted at the end.
const packageX25 = (data: Uint8Array): number => (crc16kermit(data, 0xffff) ^ 0xffff) & 0xffff;

const MIB = 1 << 20;
const data = new Uint8Array(MIB);
let seed = 0x2545f491;
for (let i = 0; i < MIB; i++) {
  seed = (seed * 1103515245 + 12345) >>> 0;
  data[i] = seed >>> 24;
}

const check = new TextEncoder().encode('123456789');
const ours = CrcUtil16.getCrc16(data);
const theirs = packageX25(data);
if (CrcUtil16.getCrc16(check) !== 0x906e || packageX25(check) !== 0x906e || ours !== theirs) {
  throw new Error(`the two CRCs disagree: ours 0x${ours.toString(16)}, package 0x${theirs.toString(16)}`);
}

/** Runs both over the same 1 MiB in alternating rounds and returns MB/s for each. */
function sideBySide(rounds: number): { ours: number; theirs: number } {
  let oursMs = 0;
  let theirsMs = 0;
  let sink = 0;
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    sink ^= CrcUtil16.getCrc16(data);
    oursMs += performance.now() - start;
    start = performance.now();
    sink ^= packageX25(data);
    theirsMs += performance.now() - start;
  }
  if (sink !== 0) throw new Error('the two CRCs drifted apart during the run');
  const mbPerS = (ms: number) => (rounds * MIB) / 1e6 / (ms / 1000);
  return { ours: mbPerS(oursMs), theirs: mbPerS(theirsMs) };
}

sideBySide(10); // warm-up
const r = sideBySide(100);
console.log(
  [
    'CRC-16/X-25 over 1 MiB, measured side by side:',
    `  CrcUtil16.getCrc16            ${r.ours.toFixed(0).padStart(6)} MB/s`,
    `  crc package (kermit, preset)  ${r.theirs.toFixed(0).padStart(6)} MB/s`,
    `  ratio ours / package          ${(r.ours / r.theirs).toFixed(2)}x (goal: at least 1x)`,
    `  both give 0x${ours.toString(16).padStart(4, '0')}`,
  ].join('\n'),
);

describe('CRC-16/X-25 of 1 MiB', () => {
  bench('CrcUtil16.getCrc16', () => {
    CrcUtil16.getCrc16(data);
  });

  bench('crc package, crc16kermit preset 0xFFFF and inverted', () => {
    packageX25(data);
  });
});

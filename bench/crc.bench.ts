import crc16kermit from 'crc/calculators/crc16kermit';
import { bench, describe } from 'vitest';
import { CrcUtil16 } from '../src/service/crc_16';

// The package has no X-25 calculator of its own; its raw kermit calculator (bytes in, no buffer conversion, as
// ours) runs the same reflected table and becomes X-25 when preset to 0xFFFF and inverted at the end.
const packageX25 = (data: Uint8Array): number => (crc16kermit(data, 0xffff) ^ 0xffff) & 0xffff;

// The sizes the app checks: a USB request (8), a Bluetooth LE frame (64), a firmware data packet with its header
// (1029), and a whole image.
const SIZES = [8, 64, 1029, 1 << 20] as const;

function pseudoRandomBytes(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}

const check = new TextEncoder().encode('123456789');
if (CrcUtil16.getCrc16(check) !== 0x906e || packageX25(check) !== 0x906e) {
  throw new Error('one of the two CRCs does not give 0x906e for "123456789"');
}

// Several distinct buffers per size, so neither side can profit from one buffer staying in the first cache line.
const inputs = new Map(
  SIZES.map((size) => [size, Array.from({ length: 8 }, (_, k) => pseudoRandomBytes(size, 0x2545f491 + k))]),
);
for (const [size, buffers] of inputs) {
  for (const data of buffers) {
    if (CrcUtil16.getCrc16(data) !== packageX25(data)) throw new Error(`the two CRCs disagree at ${size} bytes`);
  }
}

/** Runs both over the same buffers of one size in alternating rounds and returns MB/s for each. */
function sideBySide(size: number, rounds: number): { ours: number; theirs: number } {
  const buffers = inputs.get(size)!;
  const callsPerRound = Math.max(buffers.length, Math.ceil((256 * 1024) / size));
  let oursMs = 0;
  let theirsMs = 0;
  let sink = 0;
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    for (let i = 0; i < callsPerRound; i++) sink ^= CrcUtil16.getCrc16(buffers[i & 7]);
    oursMs += performance.now() - start;
    start = performance.now();
    for (let i = 0; i < callsPerRound; i++) sink ^= packageX25(buffers[i & 7]);
    theirsMs += performance.now() - start;
  }
  if (sink !== 0) throw new Error('the two CRCs drifted apart during the run');
  const mbPerS = (ms: number) => (rounds * callsPerRound * size) / 1e6 / (ms / 1000);
  return { ours: mbPerS(oursMs), theirs: mbPerS(theirsMs) };
}

const rows = ['CRC-16/X-25, measured side by side (MB/s; ratio: ours / crc package, goal at least 1x at every size):'];
for (const size of SIZES) {
  sideBySide(size, 10); // warm-up
  const r = sideBySide(size, 60);
  const label = size >= 1 << 20 ? '1 MiB' : `${size} B`;
  rows.push(
    `  ${label.padStart(7)}  CrcUtil16 ${r.ours.toFixed(0).padStart(6)}  crc package ${r.theirs.toFixed(0).padStart(6)}  ratio ${(r.ours / r.theirs).toFixed(2)}x`,
  );
}
console.log(rows.join('\n'));

for (const size of SIZES) {
  const data = inputs.get(size)![0];
  describe(`CRC-16/X-25 of ${size} bytes`, () => {
    bench(
      'CrcUtil16.getCrc16',
      () => {
        CrcUtil16.getCrc16(data);
      },
      { time: 300 },
    );
    bench(
      'crc package, crc16kermit preset 0xFFFF and inverted',
      () => {
        packageX25(data);
      },
      { time: 300 },
    );
  });
}

/**
 * Voice-like recordings made from a seed: 8 kHz, 8-bit mono WAV, syllables of a wandering
 * pitch with pauses between phrases. Every byte is a function of its position, so any range
 * of a long recording is made without making the rest.
 */

export const SAMPLE_RATE = 8000;
export const HEADER_BYTES = 44;

export const wavSize = (durationSec: number) => HEADER_BYTES + durationSec * SAMPLE_RATE;

export function wavHeader(durationSec: number): Buffer {
  const dataBytes = durationSec * SAMPLE_RATE;
  const header = Buffer.alloc(HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE, 28); // bytes per second
  header.writeUInt16LE(1, 32); // block align
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

/** A number in [0, 1) from two integers. */
function hash(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  h ^= h >>> 13;
  return (h >>> 0) / 4294967296;
}

const SYLLABLE = Math.round(SAMPLE_RATE * 0.18);
const PHRASE = 9;

/** The 8-bit sample at an index of the recording made from `seed`. */
function sampleAt(seed: number, index: number): number {
  const syllable = Math.floor(index / SYLLABLE);
  const inPhrase = syllable % PHRASE;
  // The last two syllables of each phrase are a breath.
  if (inPhrase >= PHRASE - 2) return 128;
  const phase = (index % SYLLABLE) / SYLLABLE;
  const envelope = Math.sin(Math.PI * phase) ** 2;
  const pitch = 110 + 90 * hash(seed, syllable);
  const vowel = hash(seed + 7, syllable);
  const t = index / SAMPLE_RATE;
  const base = 2 * Math.PI * pitch * t;
  const wave =
    Math.sin(base) +
    (0.3 + 0.5 * vowel) * Math.sin(2 * base) +
    (0.8 - 0.5 * vowel) * Math.sin(3 * base);
  return Math.round(128 + 48 * envelope * (wave / 2.1));
}

/** Bytes `start` to `end` (inclusive) of the WAV file made from `seed`. */
export function wavBytes(seed: number, durationSec: number, start: number, end: number): Buffer {
  const out = Buffer.alloc(end - start + 1);
  const header = wavHeader(durationSec);
  for (let position = start; position <= end; position += 1) {
    out[position - start] =
      position < HEADER_BYTES ? header[position] : sampleAt(seed, position - HEADER_BYTES);
  }
  return out;
}

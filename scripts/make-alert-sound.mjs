#!/usr/bin/env node
// Writes the new-trip alert (src/assets/sounds/new-trip.wav): a rising three-note chime,
// synthesised here so the app ships a sound of its own. Mono 16-bit PCM at 16 kHz keeps it
// small (~26 kB) and playable by every web view. Run: node scripts/make-alert-sound.mjs
import { writeFileSync } from 'node:fs';

const RATE = 16000;
// C6, E6, G6: a major triad, each note struck 140 ms after the one before and left to ring.
const NOTES = [
  { hz: 1046.5, at: 0.0 },
  { hz: 1318.5, at: 0.14 },
  { hz: 1568.0, at: 0.28 },
];
const LENGTH = 0.82; // seconds
const samples = new Float32Array(Math.round(RATE * LENGTH));

for (const { hz, at } of NOTES) {
  const start = Math.round(at * RATE);
  for (let i = start; i < samples.length; i++) {
    const t = (i - start) / RATE;
    // 5 ms attack (no click), then a bell-like exponential decay; a soft octave overtone.
    const envelope = Math.min(1, t / 0.005) * Math.exp(-t * 6.5);
    samples[i] += envelope * (Math.sin(2 * Math.PI * hz * t) + 0.25 * Math.sin(4 * Math.PI * hz * t));
  }
}

// Fade the last 30 ms to silence and normalise to 80 % of full scale.
const fade = Math.round(0.03 * RATE);
for (let i = 0; i < fade; i++) samples[samples.length - 1 - i] *= i / fade;
const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
const pcm = Buffer.alloc(samples.length * 2);
samples.forEach((v, i) => pcm.writeInt16LE(Math.round((v / peak) * 0.8 * 32767), i * 2));

const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16); // fmt chunk size
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28); // bytes per second
header.writeUInt16LE(2, 32); // block align
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36);
header.writeUInt32LE(pcm.length, 40);

const out = new URL('../src/assets/sounds/new-trip.wav', import.meta.url);
writeFileSync(out, Buffer.concat([header, pcm]));
console.log(`wrote ${out.pathname} (${44 + pcm.length} bytes)`);

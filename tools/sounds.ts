/** The two game sounds, synthesised: a bright rising chime for a right answer, a soft falling tone for a wrong one. */

const RATE = 22_050;

interface Note {
  freq: number;
  start: number;
  length: number;
  gain: number;
}

const SOUNDS: Record<'success' | 'error', Note[]> = {
  // C6, E6, G6 in quick succession
  success: [
    { freq: 1046.5, start: 0, length: 0.18, gain: 0.5 },
    { freq: 1318.5, start: 0.09, length: 0.2, gain: 0.45 },
    { freq: 1568.0, start: 0.18, length: 0.34, gain: 0.45 },
  ],
  // two low notes falling a minor third
  error: [
    { freq: 311.1, start: 0, length: 0.2, gain: 0.55 },
    { freq: 261.6, start: 0.16, length: 0.36, gain: 0.55 },
  ],
};

/** A 16-bit mono WAV of the named sound. */
export function synthesise(name: 'success' | 'error'): Buffer {
  const notes = SOUNDS[name];
  const seconds = Math.max(...notes.map((n) => n.start + n.length)) + 0.05;
  const samples = new Float32Array(Math.ceil(seconds * RATE));
  for (const note of notes) {
    const from = Math.floor(note.start * RATE);
    const count = Math.floor(note.length * RATE);
    for (let i = 0; i < count; i++) {
      const t = i / RATE;
      const attack = Math.min(1, t / 0.006);
      const decay = Math.exp((-4.5 * t) / note.length);
      const tone =
        name === 'success'
          ? Math.sin(2 * Math.PI * note.freq * t) + 0.25 * Math.sin(4 * Math.PI * note.freq * t)
          : Math.sin(2 * Math.PI * note.freq * t) + 0.35 * Math.sin(2 * Math.PI * note.freq * 1.5 * t) * Math.exp(-8 * t);
      samples[from + i]! += note.gain * attack * decay * tone * 0.7;
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32_000), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

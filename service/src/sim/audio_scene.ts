/**
 * The sound around a simulated phone, made here rather than recorded: a street (traffic rumble,
 * passing cars), a school or club (a murmur of voices), or a home (a quiet room, a fridge's hum
 * and a clock). Mono 16-bit PCM at 8 kHz, deterministic per seed.
 */

export type AudioScene = 'street' | 'school' | 'home';

export const SAMPLE_RATE = 8000;

/** A WAV header for a stream of unknown length: the sizes say "as long as it goes". */
export function wavHeader(): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(0xffffffff, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(SAMPLE_RATE, 24);
  h.writeUInt32LE(SAMPLE_RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(0xffffffff - 36, 40);
  return h;
}

/** An endless generator of the scene's samples, in chunks. */
export class SceneSynth {
  private t = 0;
  private rng: number;
  private brown = 0;
  private lowpass = 0;
  private carAt = 0;
  private carLen = 0;
  private voices: { phase: number; rate: number; pitch: number; amp: number }[] = [];

  constructor(
    readonly scene: AudioScene,
    seed = 1,
  ) {
    this.rng = seed >>> 0 || 1;
    for (let i = 0; i < 6; i++) {
      this.voices.push({
        phase: this.random() * Math.PI * 2,
        rate: 3 + this.random() * 3,
        pitch: 140 + this.random() * 160,
        amp: 0.05 + this.random() * 0.05,
      });
    }
  }

  private random(): number {
    // xorshift32
    let x = this.rng;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.rng = x >>> 0;
    return this.rng / 4294967296;
  }

  private white(): number {
    return this.random() * 2 - 1;
  }

  private sample(): number {
    const s = this.t / SAMPLE_RATE;
    this.t++;
    const white = this.white();
    this.brown = (this.brown + 0.02 * white) / 1.02;
    this.lowpass += 0.1 * (white - this.lowpass);
    switch (this.scene) {
      case 'street': {
        if (this.t >= this.carAt + this.carLen) {
          this.carAt = this.t + Math.floor((2 + this.random() * 6) * SAMPLE_RATE);
          this.carLen = Math.floor((2 + this.random() * 2) * SAMPLE_RATE);
        }
        const inCar = this.t >= this.carAt ? (this.t - this.carAt) / this.carLen : -1;
        const swell = inCar >= 0 && inCar <= 1 ? Math.sin(Math.PI * inCar) ** 2 : 0;
        const rumble = 0.08 * Math.sin(2 * Math.PI * 55 * s) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 0.3 * s));
        return 0.5 * this.brown * 6 + rumble + swell * 0.35 * this.lowpass;
      }
      case 'school': {
        let v = 0;
        for (const voice of this.voices) {
          const syllable = Math.max(0, Math.sin(voice.phase + 2 * Math.PI * voice.rate * s));
          v +=
            voice.amp *
            syllable *
            Math.sin(2 * Math.PI * voice.pitch * s + 3 * Math.sin(2 * Math.PI * 5 * s));
        }
        return v + 0.06 * this.lowpass;
      }
      case 'home': {
        const hum = 0.03 * Math.sin(2 * Math.PI * 50 * s) + 0.015 * Math.sin(2 * Math.PI * 100 * s);
        const tickPos = s % 1;
        const tick = tickPos < 0.004 ? 0.4 * (1 - tickPos / 0.004) * white : 0;
        return hum + tick + 0.02 * this.lowpass;
      }
    }
  }

  /** The next `count` samples as 16-bit little-endian PCM. */
  next(count: number): Buffer {
    const out = Buffer.alloc(count * 2);
    for (let i = 0; i < count; i++) {
      const v = Math.max(-1, Math.min(1, this.sample()));
      out.writeInt16LE(Math.round(v * 32767), i * 2);
    }
    return out;
  }
}

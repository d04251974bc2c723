// WAV files of every form the command reads, written in tests from float samples.

export interface WavForm {
  encoding: 'PCM' | 'float';
  /** Bits each sample takes in the file. */
  bits: number;
  sampleRate: number;
  /** Bits that carry the signal, when fewer than the container's (extensible files only). */
  validBits?: number;
  extensible?: boolean;
  /** Overrides the format code, to write a kind that is not read. */
  formatCode?: number;
}

/** A sample of -1..+1 as the integer of `bits` bits that stands for it, left-justified in `container`. */
function pcmValue(x: number, bits: number, container: number): number {
  const full = 2 ** (bits - 1);
  const v = Math.max(-full, Math.min(full - 1, Math.round(x * full)));
  return v * 2 ** (container - bits);
}

/** One array of samples per channel, interleaved into a WAV file of the given form. */
export function wavFile(
  form: WavForm,
  channels: ArrayLike<number>[],
  extraChunks: Uint8Array[] = [],
): Uint8Array {
  const frames = channels[0].length;
  const sampleBytes = form.bits / 8;
  const blockAlign = channels.length * sampleBytes;
  const dataBytes = frames * blockAlign;
  const fmtBytes = form.extensible ? 40 : 16;
  const extra = extraChunks.reduce((n, c) => n + c.length, 0);
  const buffer = new ArrayBuffer(12 + 8 + fmtBytes + extra + 8 + dataBytes);
  const view = new DataView(buffer);
  const bytes = new Uint8Array(buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  const code = form.formatCode ?? (form.encoding === 'PCM' ? 1 : 3);
  ascii(0, 'RIFF');
  view.setUint32(4, buffer.byteLength - 8, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, fmtBytes, true);
  view.setUint16(20, form.extensible ? 0xfffe : code, true);
  view.setUint16(22, channels.length, true);
  view.setUint32(24, form.sampleRate, true);
  view.setUint32(28, form.sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, form.bits, true);
  if (form.extensible) {
    view.setUint16(36, 22, true);
    view.setUint16(38, form.validBits ?? form.bits, true);
    view.setUint32(40, channels.length === 2 ? 3 : 0, true);
    // KSDATAFORMAT_SUBTYPE_PCM or _IEEE_FLOAT: the format code, then a fixed tail.
    view.setUint32(44, code, true);
    bytes.set([0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71], 48);
  }
  let at = 20 + fmtBytes;
  for (const chunk of extraChunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  ascii(at, 'data');
  view.setUint32(at + 4, dataBytes, true);
  at += 8;
  const valid = form.validBits ?? form.bits;
  for (let f = 0; f < frames; f++) {
    for (const channel of channels) {
      const x = channel[f];
      if (form.encoding === 'float') {
        if (form.bits === 32) view.setFloat32(at, x, true);
        else view.setFloat64(at, x, true);
      } else if (form.bits === 8) {
        view.setUint8(at, pcmValue(x, valid, 8) + 128);
      } else if (form.bits === 16) {
        view.setInt16(at, pcmValue(x, valid, 16), true);
      } else if (form.bits === 24) {
        const v = pcmValue(x, valid, 24);
        view.setUint8(at, v & 0xff);
        view.setUint8(at + 1, (v >> 8) & 0xff);
        view.setInt8(at + 2, v >> 16);
      } else {
        view.setInt32(at, pcmValue(x, valid, 32), true);
      }
      at += sampleBytes;
    }
  }
  return bytes;
}

/** A chunk the reader must step over: id, size and (padded to even) content. */
export function riffChunk(id: string, content: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + content.length + (content.length % 2));
  const view = new DataView(out.buffer);
  for (let i = 0; i < 4; i++) out[i] = id.charCodeAt(i);
  view.setUint32(4, content.length, true);
  out.set(content, 8);
  return out;
}

/** Quiet noise with a click at each position: full scale falling off, so each click is one pulse. */
export function clicks(length: number, positions: readonly number[], amplitude = 0.8): Float32Array {
  const samples = new Float32Array(length);
  let seed = 12345;
  for (let i = 0; i < length; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    samples[i] = ((seed / 2147483648) * 2 - 1) * 0.01;
  }
  for (const p of positions) {
    for (let n = 0; n < 24 && p + n < length; n++) samples[p + n] += amplitude * Math.exp(-n / 3);
  }
  return samples;
}

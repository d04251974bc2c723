// The audio-thread half of the analysis tap. It only moves samples: every block of every channel is
// mixed to one, turned into the 8-bit form and cut into consecutive windows, which go to the page
// through the port. It imports nothing, so it can be loaded as an AudioWorklet module on its own.

/** A sample of nominally -1..+1 as an unsigned byte, 128 standing for silence. */
export function toByte(x: number): number {
  const b = Math.floor(128 * (1 + x));
  if (b < 0) return 0;
  if (b > 255) return 255;
  return Number.isNaN(b) ? 128 : b;
}

export type WindowSink = (bytes: Uint8Array, firstSample: number) => void;

/** Cuts the sample stream into consecutive windows, every sample in exactly one of them. */
export class WindowAssembler {
  private window: Uint8Array;
  private filled = 0;
  /** Index, in the whole stream, of the next sample to arrive. */
  private sampleIndex = 0;

  constructor(private length: number) {
    this.window = new Uint8Array(length);
  }

  /** A new length starts a new window; the samples of the unfinished one are dropped. */
  setLength(length: number): void {
    this.length = length;
    this.window = new Uint8Array(length);
    this.filled = 0;
  }

  get samplesSeen(): number {
    return this.sampleIndex;
  }

  push(channels: ReadonlyArray<Float32Array>, emit: WindowSink): void {
    if (channels.length === 0) return;
    const frames = channels[0].length;
    const count = channels.length;
    for (let i = 0; i < frames; i++) {
      let x = channels[0][i];
      if (count > 1) {
        for (let c = 1; c < count; c++) x += channels[c][i];
        x /= count;
      }
      this.window[this.filled++] = toByte(x);
      this.sampleIndex++;
      if (this.filled === this.length) {
        emit(this.window, this.sampleIndex - this.length);
        this.window = new Uint8Array(this.length);
        this.filled = 0;
      }
    }
  }
}

export const TAP_PROCESSOR_NAME = 'tocklen-tap';

export interface TapMessage {
  bytes: Uint8Array;
  first: number;
}

interface WorkletPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

interface WorkletScope {
  AudioWorkletProcessor?: new () => { readonly port: WorkletPort };
  registerProcessor?: (name: string, processor: unknown) => void;
}

const scope = globalThis as unknown as WorkletScope;

if (scope.AudioWorkletProcessor && scope.registerProcessor) {
  const Base = scope.AudioWorkletProcessor;
  class TapProcessor extends Base {
    private readonly assembler: WindowAssembler;

    constructor(options?: { processorOptions?: { length?: number } }) {
      super();
      this.assembler = new WindowAssembler(options?.processorOptions?.length ?? 2048);
      this.port.onmessage = (event) => {
        const data = event.data as { length?: unknown };
        if (typeof data.length === 'number') this.assembler.setLength(data.length);
      };
    }

    process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
      const input = inputs[0] ?? [];
      const output = outputs[0] ?? [];
      for (let c = 0; c < output.length; c++) if (input[c]) output[c].set(input[c]);
      this.assembler.push(input, (bytes, first) => {
        const message: TapMessage = { bytes, first };
        this.port.postMessage(message, [bytes.buffer]);
      });
      return true;
    }
  }
  scope.registerProcessor(TAP_PROCESSOR_NAME, TapProcessor);
}

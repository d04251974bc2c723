// The audio-thread half of the analysis tap. It only moves samples: every block of every channel is
// mixed to one, turned into the 8-bit form and cut into consecutive windows, which go to the page
// through the port. It is bundled on its own and loaded as an AudioWorklet module.
import { WindowAssembler } from '../core/windows.ts';
import {
  TAP_PROCESSOR_NAME,
  windowsPerBatch,
  type TapControl,
  type TapMessage,
  type TapWindow,
} from './tapProtocol.ts';

interface WorkletPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

interface WorkletScope {
  AudioWorkletProcessor?: new () => { readonly port: WorkletPort };
  registerProcessor?: (name: string, processor: unknown) => void;
  /** The graph's rate, a global of the audio thread. */
  sampleRate?: number;
}

const scope = globalThis as unknown as WorkletScope;

if (scope.AudioWorkletProcessor && scope.registerProcessor) {
  const Base = scope.AudioWorkletProcessor;
  class TapProcessor extends Base {
    private readonly assembler: WindowAssembler;
    private batch: TapWindow[] = [];
    /** The seconds worker's port, when the page has one: every batch goes there too, first. */
    private mirror: WorkletPort | null = null;
    /** Where the next second ends, in stream samples, and a second's samples: a batch goes with it. */
    private secondEnd = Infinity;
    private secondLength = 0;
    private readonly emit = (bytes: Uint8Array, first: number): void => {
      this.batch.push({ bytes, first });
      if (first + bytes.length >= this.secondEnd) {
        this.passSecondsTo(first + bytes.length);
        this.send();
      } else if (this.batch.length >= windowsPerBatch(scope.sampleRate ?? 48000, this.assembler.windowLength))
        this.send();
    };

    constructor(options?: { processorOptions?: { length?: number } }) {
      super();
      this.assembler = new WindowAssembler(options?.processorOptions?.length ?? 2048);
      this.port.onmessage = (event) => {
        const data = event.data as Partial<TapControl>;
        if (data.mirror) this.mirror = data.mirror as unknown as WorkletPort;
        if (typeof data.length === 'number') {
          this.assembler.setLength(data.length, this.emit);
          this.send();
        }
        if (data.seconds !== undefined) {
          const seconds = data.seconds;
          this.secondEnd = seconds && Number.isFinite(seconds.end) ? seconds.end : Infinity;
          this.secondLength = seconds && seconds.length > 0 ? seconds.length : 0;
          // Cut already: what waits goes now.
          const last = this.batch[this.batch.length - 1];
          if (last && last.first + last.bytes.length >= this.secondEnd) {
            this.passSecondsTo(last.first + last.bytes.length);
            this.send();
          }
        }
      };
    }

    /** The next end of a second after the audio cut up to `end`. */
    private passSecondsTo(end: number): void {
      if (this.secondLength <= 0) this.secondEnd = Infinity;
      else while (this.secondEnd <= end) this.secondEnd += this.secondLength;
    }

    private send(): void {
      if (this.batch.length === 0) return;
      if (this.mirror) {
        // A copy: the page's own windows are moved to it, not copied.
        const copies = this.batch.map((w) => ({ bytes: w.bytes.slice(), first: w.first }));
        const forMirror: TapMessage = { windows: copies };
        this.mirror.postMessage(
          forMirror,
          copies.map((w) => w.bytes.buffer),
        );
      }
      const message: TapMessage = { windows: this.batch };
      this.port.postMessage(
        message,
        this.batch.map((w) => w.bytes.buffer),
      );
      this.batch = [];
    }

    process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
      const input = inputs[0] ?? [];
      const output = outputs[0] ?? [];
      for (let c = 0; c < output.length; c++) if (input[c]) output[c].set(input[c]);
      this.assembler.push(input, this.emit);
      return true;
    }
  }
  scope.registerProcessor(TAP_PROCESSOR_NAME, TapProcessor);
}

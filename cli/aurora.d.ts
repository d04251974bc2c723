// The parts of Aurora.js and its AAC decoder (aac.js) that the command line uses; neither ships types.
declare module 'av' {
  interface AvBuffer {
    readonly length: number;
  }
  interface Stream {
    readonly offset: number;
  }
  interface Bitstream {
    readonly stream: Stream;
  }
  const AV: {
    Buffer: new (data: Uint8Array) => AvBuffer;
    Stream: { fromBuffer(buffer: AvBuffer): Stream };
    Bitstream: new (stream: Stream) => Bitstream;
    EventEmitter: new () => object;
  };
  export default AV;
}

declare module 'aac' {
  class AACDecoder {
    constructor(demuxer: object, format: object);
    config: { chanConfig: number; sampleRate: number; frameLength: number };
    bitstream: object;
    setCookie(buffer: object): void;
    /** One frame's samples, interleaved, full scale ±1. */
    readChunk(): Float32Array;
  }
  export default AACDecoder;
}

declare module 'aac/src/ics.js' {
  /** One channel's stream of a frame; its prototype holds the noise generator's state. */
  const ICStream: { prototype: object };
  export default ICStream;
}

declare module 'aac/src/tables.js' {
  /** x^(4/3) for each quantized value. */
  const tables: { IQ_TABLE: Float32Array };
  export default tables;
}

declare module 'aac/src/filter_bank.js' {
  /** The inverse transform and overlap of each channel; its prototype's process is mended. */
  const FilterBank: {
    prototype: {
      process(
        info: { windowShape: Int32Array },
        input: Float32Array,
        output: Float32Array,
        channel: number,
      ): void;
    };
  };
  export default FilterBank;
}

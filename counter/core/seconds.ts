/**
 * Seconds on the audio's own clock. A counted second is `sampleRate` consecutive samples of
 * analysed audio, and each pulse belongs to the second that holds the sample where it starts,
 * wherever window edges fall, however late the windows are read.
 *
 * The analysed audio is made of segments: the run of consecutive windows of one capture. Audio
 * between segments (a pause, a new capture, windows lost to a full backlog) is no time at all, so
 * a second begun in one segment is finished by the next.
 */
export class AudioSeconds {
  private rate = 0;
  /** Analysed samples from the start of the second in progress to the end of the audio read. */
  private end = 0;
  /** Of those, the newest ones that the detector has not examined yet. */
  private unexamined = 0;
  /** The stream index of the current segment that stands at the start of the second in progress. */
  private origin = 0;
  /** Pulses of the second in progress (index 0) and of the seconds after it read so far. */
  private counts: number[] = [0];
  private analysed = 0;

  get sampleRate(): number {
    return this.rate;
  }

  /** Samples analysed since the start, in all. */
  get analysedSamples(): number {
    return this.analysed;
  }

  /** Pulses counted so far in the second in progress. */
  get current(): number {
    return this.counts[0];
  }

  /** How far the second in progress has come, in samples (whole seconds not yet closed included). */
  get progress(): number {
    return this.end;
  }

  /** Whole seconds whose every sample has been examined; the tally closes them. */
  get closable(): number {
    return this.rate > 0 ? Math.floor((this.end - this.unexamined) / this.rate) : 0;
  }

  /**
   * Starts a segment at stream sample `first` of a capture running at `sampleRate`. The samples the
   * detector still held back from the segment before will never be examined: they are final.
   * Under a new rate the unfinished second keeps its share of a second.
   */
  beginSegment(first: number, sampleRate: number): void {
    if (!(sampleRate > 0) || !Number.isFinite(sampleRate))
      throw new RangeError(`a sample rate must be positive, got ${sampleRate}`);
    if (this.rate > 0 && sampleRate !== this.rate) this.end = Math.round((this.end * sampleRate) / this.rate);
    this.rate = sampleRate;
    this.unexamined = 0;
    this.origin = first - this.end;
  }

  /** The audio of the current segment has been read up to stream sample `end` (exclusive). */
  advance(end: number, unexamined: number): void {
    const relative = end - this.origin;
    if (relative > this.end) this.analysed += relative - this.end;
    this.end = Math.max(this.end, relative);
    this.unexamined = Math.min(unexamined, this.end);
  }

  /** A pulse starting at stream sample `sample` of the current segment. */
  pulse(sample: number): void {
    // Never earlier than the second in progress: seconds close only once fully examined.
    const second = Math.max(0, Math.floor((sample - this.origin) / this.rate));
    while (this.counts.length <= second) this.counts.push(0);
    this.counts[second]++;
  }

  /** Closes the second in progress and returns its pulses; the next second becomes the one in progress. */
  close(): number {
    if (this.closable < 1) throw new Error('the second in progress is not complete');
    const count = this.counts.shift()!;
    if (this.counts.length === 0) this.counts.push(0);
    this.end -= this.rate;
    this.origin += this.rate;
    return count;
  }
}

// "Count a recording": the user picks a recording the phone or another program made, and the page
// counts it as the command line does, with the page's levels, showing how far it has got and
// letting the user stop it. The counted file becomes a finished run of kind "recording".
import { roundCps, summaryText } from '../core/tally.ts';
import type { RunsList } from '../model/runsList.ts';
import { countPicked, type PickedCount } from '../recording/browser/pickedFile.ts';
import { countedMessage, keptLabel, problemSentence } from '../recording/advice.ts';
import type { RecordingSettings } from '../recording/recordingCounter.ts';
import type { RunStore } from '../store/runStore.ts';

export interface RecordingState {
  busy: boolean;
  /** What the user is told: how far the count has got, what it found, or why it could not. */
  message: string;
  /** The last count made, for the plot and the texts. */
  result: (PickedCount & { file: string; summary: string }) | null;
  /** The id of the run it was kept as, once kept. */
  runId: string | null;
  /** Its clicks are under the threshold: the file can be counted again under levels learnt from them. */
  offerLearnt: boolean;
}

/** The four lines the page shows after a count, for the recording's whole seconds. */
function recordingSummary(count: PickedCount): string {
  const seconds = count.seconds;
  const cps = seconds > 0 ? count.total / seconds : 0;
  return summaryText({
    seconds,
    sum: count.total,
    cpm: count.cpm ?? 0,
    cps,
    rounded: roundCps(cps),
    lineSizeX: Math.max(30, seconds),
  });
}

/** A sentence about a failure that names the file. */
function sentence(file: string, error: unknown): string {
  if ((error as Error)?.name === 'AbortError') return `Counting ${file} was stopped; nothing was kept.`;
  return `${file}: ${problemSentence(error)}.`;
}

export class RecordingCounting {
  readonly state: RecordingState = {
    busy: false,
    message: '',
    result: null,
    runId: null,
    offerLearnt: false,
  };
  private abort: AbortController | null = null;
  /** The file last counted, for a count under levels learnt from it. */
  private last: File | null = null;
  private picker: HTMLInputElement | null = null;

  constructor(
    private readonly win: Window,
    private readonly host: {
      /** The levels and window the page counts with now. */
      settings(): RecordingSettings;
      /** Where the counted file is kept, and the list it is opened in; none keeps nothing. */
      store: RunStore | null;
      runsList: RunsList | null;
      /** Shows what changed. */
      refresh(): void;
    },
  ) {}

  private refresh(): void {
    this.host.refresh();
  }

  /** Opens the browser's file picker; a picked file is counted at once. */
  pick = (): void => {
    if (this.state.busy) return;
    this.pickerElement().click();
  };

  /** Counts the file last counted again, under levels learnt from its first seconds. */
  countLearnt = (): void => {
    if (this.state.busy || !this.last) return;
    void this.count(this.last, true);
  };

  cancel = (): void => {
    this.abort?.abort();
  };

  /** The hidden file input the button opens, made once and kept in the page. */
  private pickerElement(): HTMLInputElement {
    if (this.picker) return this.picker;
    const doc = this.win.document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept =
      'audio/*,video/mp4,video/webm,video/x-matroska,.m4a,.3gp,.mkv,.webm,.wav,.flac,.mp3,.ogg,.opus';
    input.setAttribute('aria-label', 'Recording to count');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // The same file picked again is a new choice.
      input.value = '';
      if (file) void this.count(file);
    });
    doc.body.append(input);
    this.picker = input;
    return input;
  }

  /**
   * Keeps the counted file as a finished run of kind "recording" and opens it in the Runs panel,
   * with the page's plot and texts. A page without storage shows the count alone.
   */
  private async keep(count: PickedCount, file: File): Promise<void> {
    const store = this.host.store;
    if (!store) return;
    try {
      const id = await store.addFinishedRun({
        kind: 'recording',
        // The file's own start is not known: its run starts when it was counted.
        start: new Date().toISOString(),
        // The levels it was counted under: learnt ones, where they were.
        settings: { ...count.settings, sampleRate: count.sampleRate, tube: null, tubeFactor: null },
        counts: count.perSecond,
        label: keptLabel(file.name, count),
        // A damaged file's lost stretches stay gaps in the run, and what was wrong stays with it.
        gaps: count.gaps,
        damage: count.problem ?? undefined,
        pulses: count.pulses ?? undefined,
      });
      this.state.runId = id;
      const list = this.host.runsList;
      if (list) {
        await list.refresh();
        await list.openRun(id);
      }
    } catch (error) {
      this.state.message += ` It could not be kept (${error instanceof Error ? error.message : String(error)}).`;
    }
  }

  async count(file: File, learnLevels = false): Promise<void> {
    const settings = this.host.settings();
    const abort = new AbortController();
    this.abort = abort;
    this.state.busy = true;
    this.state.runId = null;
    this.state.offerLearnt = false;
    this.last = file;
    this.state.message = `Counting ${file.name}…`;
    this.refresh();
    let shown = 0;
    try {
      const count = await countPicked(this.win, file, settings, {
        signal: abort.signal,
        auto: learnLevels,
        onProgress: (share) => {
          const percent = Math.floor(share * 100);
          if (percent === shown) return;
          shown = percent;
          this.state.message = `Counting ${file.name}: ${percent} %`;
          this.refresh();
        },
      });
      const summary = recordingSummary(count);
      this.state.result = { ...count, file: file.name, summary };
      this.state.message = countedMessage(file.name, count);
      this.state.offerLearnt = count.tooQuiet && count.mixLost === null;
      await this.keep(count, file);
    } catch (error) {
      this.state.message = sentence(file.name, error);
    } finally {
      this.state.busy = false;
      this.abort = null;
      this.refresh();
    }
  }
}

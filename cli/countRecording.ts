// The command line counts with the page's own recording counter.
export {
  RecordingCounter,
  type RecordingCount,
  type RecordingOptions,
  type RecordingSettings,
} from '../counter/recording/recordingCounter.ts';

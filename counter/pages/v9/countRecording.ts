// The page's side of "Count a recording": the buttons and the line that tells what happens.
import type { SimView } from '../../../runtime/index.ts';
import type { RecordingCounting } from '../../features/countRecording.ts';
import { escaped } from '../../model/markup.ts';
import { COUNT_WITH_LEARNT_LEVELS } from '../../recording/advice.ts';

export const COUNT_RECORDING = 'Count a recording';

/** The button, the stop button and the line that tells what happens, under `parent`. */
export function addCountRecording(view: SimView, parent: string): void {
  view.add('Button', 'countRecordingButton', parent, { Text: COUNT_RECORDING, Display: 'inline-block' });
  view.add('Button', 'countLearntButton', parent, { Text: COUNT_WITH_LEARNT_LEVELS, Display: 'none' });
  view.add('Button', 'cancelRecordingButton', parent, { Text: 'Stop counting', Display: 'none' });
  view.add('ImageAndTextButton', 'recordingText', parent, { Width: '100%', Text: '' });
}

export function bindCountRecording(
  view: SimView,
  counting: RecordingCounting,
  page: { readonly font: string; readonly _isPaused: boolean },
): void {
  const button = view.get('countRecordingButton');
  button.setAction('OnClick', counting.pick);
  // Live counting and a recording's count would share the detector's levels and the screen.
  button.bind('Enabled', () => !counting.state.busy && page._isPaused);
  button.bind('Font', () => page.font);
  const learnt = view.get('countLearntButton');
  learnt.setAction('OnClick', counting.countLearnt);
  learnt.bind('Display', () =>
    counting.state.offerLearnt && !counting.state.busy ? 'inline-block' : 'none',
  );
  learnt.bind('Enabled', () => page._isPaused);
  learnt.bind('Font', () => page.font);
  const cancel = view.get('cancelRecordingButton');
  cancel.setAction('OnClick', counting.cancel);
  cancel.bind('Display', () => (counting.state.busy ? 'inline-block' : 'none'));
  cancel.bind('Font', () => page.font);
  const text = view.get('recordingText');
  text.bind('Text', () => escaped(counting.state.message));
  text.bind('Font', () => page.font);
}

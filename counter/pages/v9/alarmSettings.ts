// The alarms' section of the settings panel (levels, their unit, the hysteresis, sound and
// vibration), the alarm's mark above the readout's lines, its "Acknowledge" button under the
// controls, and "Record the position" in the measurement's section.
import type { SimView } from '../../../runtime/index.ts';
import { ALARM_UNIT_TEXT, type AlarmUnit } from '../../core/alarm.ts';
import type { Alarms } from '../../model/alarms.ts';
import { escaped } from '../../model/markup.ts';
import type { Survey } from '../../model/survey.ts';

/**
 * The selector hands back the text it shows, so this turns it into the unit again. The texts have
 * to differ: of two units with the same text only the later would be found.
 */
const UNIT_OF_TEXT = new Map(
  Object.entries(ALARM_UNIT_TEXT).map(([unit, text]) => [text, unit as AlarmUnit]),
);

/** The section's rows, added at the end of the settings panel, after the page's own. */
export function addAlarmSettings(view: SimView, parent = 'settingsPanel'): void {
  const row = (name: string) => view.add('Panel', name, parent, { Width: '100%', Display: 'block' });
  view.add('ImageAndTextButton', 'alarmsTitle', parent, { Width: '100%', Text: '<h2>Alarms</h2>' });
  row('alarmLevelsRow');
  // An emptied field has to reach the model as null, which stands for no level; hence `AllowEmpty`
  // on both levels but not on the hysteresis.
  view.add('NumberField', 'warningLevel', 'alarmLevelsRow', {
    Text: 'Warning level',
    AllowEmpty: true,
    Display: 'inline-block',
  });
  view.add('NumberField', 'alarmLevel', 'alarmLevelsRow', {
    Text: 'Alarm level',
    AllowEmpty: true,
    Display: 'inline-block',
  });
  view.add('ComboBox', 'alarmUnit', 'alarmLevelsRow', {
    Tooltip: 'Unit of the levels',
    Options: Object.values(ALARM_UNIT_TEXT),
    Display: 'inline-block',
  });
  row('alarmWaysRow');
  view.add('NumberField', 'alarmHysteresis', 'alarmWaysRow', {
    Text: 'Hysteresis',
    Unit: '×',
    Display: 'inline-block',
  });
  view.add('CheckBox', 'alarmSound', 'alarmWaysRow', { Text: 'Alarm sound', Display: 'inline-block' });
  view.add('CheckBox', 'alarmVibrate', 'alarmWaysRow', { Text: 'Alarm vibration', Display: 'inline-block' });
  view.add('ImageAndTextButton', 'alarmsNote', parent, {
    Width: '100%',
    Text:
      'An alarm goes on once the 95 % interval of the current rate lies wholly above its level, and off once ' +
      'it lies wholly below the level divided by the hysteresis factor. Leave a level empty for none.',
  });
  view.add('ImageAndTextButton', 'alarmsText', parent, { Width: '100%', Text: '' });
}

/** "Record the position", in the measurement's section. */
export function addSurveySetting(view: SimView, parent = 'settingsPanel'): void {
  // The checkbox and its text share this row so that `bindAlarmSettings` can hide both at once
  // where there is no survey.
  view.add('Panel', 'positionRow', parent, { Width: '100%', Display: 'block' });
  view.add('CheckBox', 'recordPosition', 'positionRow', {
    Text: 'Record the position',
    Display: 'inline-block',
  });
  view.add('ImageAndTextButton', 'positionText', 'positionRow', { Text: '', Display: 'inline-block' });
}

/** The "Acknowledge" button, under ► and ↻; shown while the alarm sounds. */
export function addAcknowledge(view: SimView, parent = 'executionPanel'): void {
  // Starts hidden; the `Display` binding shows it once the alarm sounds.
  view.add('Button', 'acknowledgeAlarm', parent, {
    Text: 'Acknowledge',
    Tooltip: 'Acknowledge the alarm',
    CSS: { 'min-width': 'max(44px, 2.2em)', 'font-weight': 'bold' },
    Display: 'none',
  });
}

/**
 * The list reaches beyond the alarms' rows to the elements of `addSurveySetting` and
 * `addAcknowledge`, so all three add functions have to run before `bindAlarmSettings`.
 */
const FONT_BOUND = [
  'alarmsTitle',
  'warningLevel',
  'alarmLevel',
  'alarmUnit',
  'alarmHysteresis',
  'alarmSound',
  'alarmVibrate',
  'alarmsNote',
  'alarmsText',
  'recordPosition',
  'positionText',
  'acknowledgeAlarm',
];

/** White on red for an alarm, on amber for a warning; once acknowledged, framed in that colour. */
const MARK_COLOUR = { alarm: '#b00020', warning: '#9a5b00', silence: '#9a5b00' } as const;

/**
 * The `data-alarm` value carries kind and state together: an acknowledged warning gives
 * 'warning-acknowledged'. The text is escaped because it is put straight into markup.
 */
function mark(kind: keyof typeof MARK_COLOUR, acknowledged: boolean, text: string): string {
  const colour = MARK_COLOUR[kind];
  const style = acknowledged
    ? `border:2px solid ${colour};font-weight:bold;padding:0 0.3em`
    : `background:${colour};color:#fff;font-weight:bold;padding:0 0.3em`;
  const state = acknowledged ? `${kind}-acknowledged` : kind;
  return `<div data-alarm="${state}" style="${style}">⚠ ${escaped(text)}</div>`;
}

/** The mark the readout shows first while an alarm, a warning or the silence warning is on. */
export function alarmMarkup(alarms: Alarms): string {
  const lines: string[] = [];
  const sentence = alarms.sentence;
  const state = alarms.state;
  // The level's mark comes first and the silence warning after it; both can stand at once. With
  // neither on, the result is an empty string.
  if (sentence && state !== 'off') lines.push(mark(state, alarms.acknowledged, sentence));
  const silence = alarms.silenceWarning;
  // Passed as not acknowledged whatever `alarms.acknowledged` says, so the silence warning keeps
  // its filled background.
  if (silence) lines.push(mark('silence', false, silence));
  return lines.join('');
}

export function bindAlarmSettings(
  view: SimView,
  parts: {
    alarms: Alarms;
    acknowledge: () => void;
    survey: Survey | null;
    font: () => string;
    update: () => void;
  },
): void {
  const { alarms, survey, font } = parts;
  for (const name of FONT_BOUND) view.get(name).bind('Font', font);
  // Hands `setLevels` only the level that was edited: a 5 typed into 'warningLevel' arrives as `{
  // warning: 5 }`, and null when the field is emptied.
  const level = (name: string, key: 'warning' | 'alarm') =>
    view.get(name).bind<number | null>(
      'Value',
      () => alarms.choices[key],
      (value) => alarms.setLevels({ [key]: value }),
    );
  level('warningLevel', 'warning');
  level('alarmLevel', 'alarm');
  // There is one unit for both levels, so a new choice in 'alarmUnit' changes the unit beside both
  // fields.
  for (const name of ['warningLevel', 'alarmLevel'])
    view.get(name).bind('Unit', () => ALARM_UNIT_TEXT[alarms.choices.unit]);
  view.get('alarmUnit').bind(
    'SelectedOptions',
    () => [ALARM_UNIT_TEXT[alarms.choices.unit]],
    (chosen: string[]) => {
      // An empty selection or an unknown text finds no unit, and the present one stays.
      const unit = UNIT_OF_TEXT.get(chosen[0]);
      if (unit) alarms.setLevels({ unit });
    },
  );
  view.get('alarmHysteresis').bind(
    'Value',
    () => alarms.choices.hysteresis,
    (value: number) => alarms.setLevels({ hysteresis: value }),
  );
  view.get('alarmSound').bind(
    'Checked',
    () => alarms.choices.sound,
    (on: boolean) => alarms.setSound(Boolean(on)),
  );
  view.get('alarmVibrate').bind(
    'Checked',
    () => alarms.choices.vibrate,
    (on: boolean) => alarms.setVibrate(Boolean(on)),
  );
  // Escaped because these elements take markup as their `Text`, as the `<h2>` of the title shows.
  view.get('alarmsText').bind('Text', () => escaped(alarms.message));
  const acknowledge = view.get('acknowledgeAlarm');
  acknowledge.bind('Display', () => (alarms.sounding ? 'inline-block' : 'none'));
  acknowledge.setAction('OnClick', () => {
    // Acknowledge first, then update: the bindings read `alarms` at the update, so the other order
    // would draw the state from before the click.
    parts.acknowledge();
    parts.update();
  });
  // Without a survey the row is hidden and its two bindings are left out. Its elements must still
  // exist, since the font loop above has already bound them.
  if (survey) {
    view.get('recordPosition').bind(
      'Checked',
      () => survey.on,
      (on: boolean) => survey.setOn(Boolean(on)),
    );
    view.get('positionText').bind('Text', () => escaped(survey.message));
  } else view.get('positionRow').setProperty('Display', 'none');
}

/*
 * Exercises the chat settings form, its modal wrapper and the choice-list parser through what a
 * learner sees and what the caller's handler receives. Helpers find controls by visible label,
 * fire the native change events and return the handler mock, so a test can compare the screen with
 * the values handed over. Cases start from the same two fixtures and override single members by
 * spreading them. The save tests swap the plain mock for one that returns promises settled by
 * hand, which makes the order of saves and incoming settings controllable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ChatSettingsForm, type ChatSettingsFormProps } from './ChatSettingsForm';
import { ChatSettingsModal } from './ChatSettingsModal';
import { choicesFrom } from './chatSettingsChoices';

/**
 * Reused by reference across renders: the form compares settings by identity, so passing this same
 * object again counts as no news, while a spread copy counts as new settings.
 */
const SETTINGS = {
  voice: 'nova',
  mode: 'text_audio',
  transcription_mode: 'v2',
  ai_model: 'gpt-b',
  auto_record: true,
  auto_send: false,
  auto_correct: false,
  repeat_corrections: false,
  do_not_ask_questions: true,
  highlight_mode: 'word',
  voice_model: 'v1',
};

/**
 * Voices and modes are keyed by label, models and transcription modes by value. The choice-list
 * code has to be told which way round each one is.
 */
const OPTIONS = {
  voice_options: { Nova: 'nova', Echo: 'echo' },
  mode_options: { 'Text only': 'text_only', 'Text and audio': 'text_audio' },
  ai_model_options: { 'gpt-a': 'Model A', 'gpt-b': 'Model B' },
  transcription_mode_options: { v1: 'Basic', v2: 'Better' },
};

/**
 * Positions matter. The tables below name controls by 1-based place in this list, and the first
 * six are those outside the advanced section, the expander being number 6. Inserting an entry
 * shifts the numbers in the tables.
 */
const CONTROLS = [
  'Who do you want to chat with?',
  'Tech to transcribe what you say',
  'Auto-record?',
  'Auto-send?',
  'Auto-correct?',
  'Show advanced settings',
  'Choose a mode',
  'AI model',
  'Ask me to repeat corrections',
  "Don't always ask me a Q",
];

interface ListEntry {
  label: string;
  value: string;
}
/**
 * Reads the picker's items prop rather than rendered text, so an entry the picker adds for an
 * unmatched value is listed too.
 */
const offered = (label: string) => (screen.getByLabelText(label).props.items as ListEntry[]).map((e) => e.label);
function choose(label: string, entryLabel: string) {
  const picker = screen.getByLabelText(label);
  const items = picker.props.items as ListEntry[];
  // The index counts all items, including an added unmatched entry. A label that is not offered
  // gives -1, and reading its value on the next line then throws, so a mistyped label fails the
  // test instead of passing quietly.
  const index = items.findIndex((e) => e.label === entryLabel);
  fireEvent(picker, 'valueChange', items[index].value, index);
}
/**
 * Uses queryAllByText because a missing control must yield an empty array, not an error. The
 * result follows the order of CONTROLS, not the order on screen.
 */
const shownControls = () => CONTROLS.filter((label) => screen.queryAllByText(label).length > 0);
const openAdvanced = () => fireEvent.press(screen.getByRole('button', { name: 'Show advanced settings' }));

/**
 * Given props are spread last and so win over the fixtures. Passing onSettingChange here would
 * leave the returned mock unused.
 */
function renderForm(props: Partial<ChatSettingsFormProps> = {}) {
  const onSettingChange = jest.fn();
  const view = render(
    <ChatSettingsForm initialChatSettings={SETTINGS} initialChatOptions={OPTIONS} onSettingChange={onSettingChange} {...props} />,
  );
  return { ...view, onSettingChange };
}

describe('which controls each place shows', () => {
  // Numbers must be ascending, as they are compared with a list in CONTROLS order. For example,
  // [2, 3, 4, 5, 6, 8] means no partner picker (1), no mode (7) and neither habit switch (9, 10),
  // with the model (8) still there.
  test.each<[string, Partial<ChatSettingsFormProps>, number[]]>([
    ["the starter's panel", { showAdvancedSettings: true }, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ["an open chat's panel", { hideVoice: true, showAdvancedSettings: false }, [2, 3, 4, 5, 6, 8]],
    ['the defaults', {}, [1, 2, 3, 4, 5, 6, 8]],
    ['without transcription and auto-send', { showTranscriptionMode: false, showAutoSend: false }, [1, 3, 5, 6, 8]],
  ])('%s', (_place, props, numbers) => {
    renderForm(props);
    // The advanced section starts closed: nothing past the expander.
    expect(shownControls()).toEqual(CONTROLS.filter((_, i) => numbers.includes(i + 1) && i < 6));
    openAdvanced();
    // With the section open, the full set of the case must appear, so a control that should be
    // hidden fails the test as much as one that is missing.
    expect(shownControls()).toEqual(numbers.map((n) => CONTROLS[n - 1]));
    // The expander keeps its label and closes again.
    openAdvanced();
    expect(screen.queryByText('AI model')).toBeNull();
    expect(screen.getByText('Show advanced settings')).toBeOnTheScreen();
  });
});

describe('choice lists', () => {
  // Both shapes describe the same two models, one as value to label and the other as label then
  // value, so the expectations are shared.
  test.each([
    ['an object keyed by value', { 'gpt-a': 'Model A', 'gpt-b': 'Model B' }],
    ['a list of [label, value] pairs', [['Model A', 'gpt-a'], ['Model B', 'gpt-b']]],
  ])('AI models given as %s', (_shape, member) => {
    const { onSettingChange } = renderForm({ initialChatOptions: { ...OPTIONS, ai_model_options: member } });
    openAdvanced();
    expect(offered('AI model')).toEqual(['Model A', 'Model B']);
    choose('AI model', 'Model A');
    expect(onSettingChange).toHaveBeenCalledWith('ai_model', 'gpt-a', expect.objectContaining({ ai_model: 'gpt-a' }));
  });

  // Zed comes before Amy in the input and must stay first, which shows that nothing sorts the
  // entries. The second call reads the same kind of object the other way round, with the key as
  // the value.
  test('partners and modes are keyed by label, in the order they arrived', () => {
    expect(choicesFrom({ Zed: 'z', Amy: 'a' }, 'label-is-key')).toEqual([
      { label: 'Zed', value: 'z' },
      { label: 'Amy', value: 'a' },
    ]);
    expect(choicesFrom({ z: 'Zed', a: 'Amy' }, 'value-is-key').map((c) => c.value)).toEqual(['z', 'a']);
  });

  test('odd members give no entries instead of failing', () => {
    expect(choicesFrom(undefined, 'label-is-key')).toEqual([]);
    expect(choicesFrom('text', 'value-is-key')).toEqual([]);
    // Only the pair ['A', 'a'] survives: the first entry has no value, null is not a pair, and the
    // last has an object where the value belongs.
    expect(choicesFrom([['only-one'], ['A', 'a'], null, [1, {}]], 'value-is-key')).toEqual([{ label: 'A', value: 'a' }]);
    expect(choicesFrom({ a: 'A', b: { nested: true } }, 'value-is-key')).toEqual([{ label: 'A', value: 'a' }]);
  });

  test.each([
    ['a voice of another language', { ...SETTINGS, voice: 'mateo' }],
    ['no voice', { ...SETTINGS, voice: '' }],
  ])('%s shows as no choice, never as its key', (_case, settings) => {
    renderForm({ initialChatSettings: settings });
    expect(screen.getByText('Choose your partner')).toBeOnTheScreen();
    expect(screen.queryByText('mateo')).toBeNull();
    // The stand-in entry cannot be chosen; every partner offered can, the first included.
    choose('Who do you want to chat with?', 'Nova');
    // The caller passed no new settings, so the name shown here comes from the form's own copy.
    expect(screen.getByText('Nova')).toBeOnTheScreen();
  });

  test('a missing member gives a picker with nothing to choose; the rest still works', () => {
    // Rest destructuring drops just the voices and leaves the other three lists intact.
    const { voice_options: _gone, ...rest } = OPTIONS;
    const { onSettingChange } = renderForm({ initialChatOptions: rest });
    expect(offered('Who do you want to chat with?')).toEqual(['Choose your partner']);
    fireEvent(screen.getByRole('switch', { name: 'Auto-send?' }), 'valueChange', true);
    expect(onSettingChange).toHaveBeenCalledWith('auto_send', true, expect.objectContaining({ auto_send: true }));
  });
});

describe('save contract', () => {
  test('a change shows at once and is handed over once; without new values from the caller it stays', () => {
    // This mock returns undefined rather than a promise, so the second change does not wait and
    // both calls can be checked without awaiting anything.
    const { onSettingChange } = renderForm({ showAdvancedSettings: true });
    expect(screen.getByText('Nova')).toBeOnTheScreen();
    choose('Who do you want to chat with?', 'Echo');
    fireEvent(screen.getByRole('switch', { name: 'Auto-record?' }), 'valueChange', false);
    expect(onSettingChange.mock.calls.map(([field, value]) => [field, value])).toEqual([
      ['voice', 'echo'],
      ['auto_record', false],
    ]);
    // Each change comes with the whole copy as it stands, unknown fields included.
    expect(onSettingChange.mock.calls[1][2]).toEqual({ ...SETTINGS, voice: 'echo', auto_record: false });
    // The caller's save failed and it passed nothing new: the new values stay.
    expect(screen.getByText('Echo')).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Auto-record?' })).not.toBeChecked();
  });

  test('a new settings object from the caller replaces the copy; the same object again does not', () => {
    const onSettingChange = jest.fn();
    const view = render(<ChatSettingsForm initialChatSettings={SETTINGS} initialChatOptions={OPTIONS} onSettingChange={onSettingChange} />);
    choose('Who do you want to chat with?', 'Echo');
    view.rerender(<ChatSettingsForm initialChatSettings={SETTINGS} initialChatOptions={OPTIONS} onSettingChange={onSettingChange} />);
    expect(screen.getByText('Echo')).toBeOnTheScreen();
    // The content equals SETTINGS but the object is new, and that alone makes the form drop Echo
    // and take nova again.
    view.rerender(
      <ChatSettingsForm initialChatSettings={{ ...SETTINGS, voice: 'nova' }} initialChatOptions={OPTIONS} onSettingChange={onSettingChange} />,
    );
    expect(screen.getByText('Nova')).toBeOnTheScreen();
  });
});

describe('saves that take a while', () => {
  /** A caller whose every save is a promise the test settles by hand. */
  function slowCaller() {
    // One record per handler call, in call order. The promise executor runs synchronously, so a
    // record exists as soon as the form has called the handler.
    const saves: { field: string; value: unknown; settings: Record<string, unknown>; end(): void; fail(): void }[] = [];
    const onSettingChange = jest.fn(
      (field: string, value: unknown, settings: Record<string, unknown>) =>
        new Promise<void>((resolve, reject) => saves.push({ field, value, settings, end: resolve, fail: () => reject(new Error('lost')) })),
    );
    return { saves, onSettingChange };
  }
  const flip = (name: string, value: boolean) => fireEvent(screen.getByRole('switch', { name }), 'valueChange', value);
  const switchValue = (name: string) => {
    // Throws when the switch is not there, so a false result means switched off and never absent.
    screen.getByRole('switch', { name });
    return screen.queryByRole('switch', { name, checked: true }) !== null;
  };

  // Auto-correct goes on and then off while auto-send is being saved. It is sent once with its
  // last value, false, and keeps its place ahead of auto-record, although its second flip came
  // later.
  test('the next change is handed over only once the save before it has ended; a field changed twice while waiting goes once', async () => {
    const { saves, onSettingChange } = slowCaller();
    render(<ChatSettingsForm initialChatSettings={SETTINGS} initialChatOptions={OPTIONS} onSettingChange={onSettingChange} />);
    flip('Auto-send?', true);
    flip('Auto-correct?', true);
    flip('Auto-record?', false);
    flip('Auto-correct?', false);
    // All shown at once, one save under way.
    expect([switchValue('Auto-send?'), switchValue('Auto-correct?'), switchValue('Auto-record?')]).toEqual([true, false, false]);
    expect(saves.map((s) => s.field)).toEqual(['auto_send']);

    // The async act lets the promise callbacks run, so the next change has been handed over before
    // the expectations below.
    await act(async () => saves[0].end());
    // The waiting changes in the order first made; each save carries every change made so far.
    expect(saves.map((s) => [s.field, s.value])).toEqual([
      ['auto_send', true],
      ['auto_correct', false],
    ]);
    // The auto-record change is already in these settings, although its own save has not started
    // yet.
    expect(saves[1].settings).toMatchObject({ auto_send: true, auto_correct: false, auto_record: false });

    // A failed save lets the next change through as well.
    await act(async () => saves[1].fail());
    expect(saves.map((s) => s.field)).toEqual(['auto_send', 'auto_correct', 'auto_record']);
    await act(async () => saves[2].end());
    expect(onSettingChange).toHaveBeenCalledTimes(3);
  });

  // Ending the first save starts the one for auto-record. From then on only that field is held
  // against incoming settings, and the voice follows whatever the caller passes.
  test('settings passed while a change is being saved do not put the old value back; after it has ended they replace the copy', async () => {
    const { saves, onSettingChange } = slowCaller();
    const props = { initialChatOptions: OPTIONS, onSettingChange };
    const view = render(<ChatSettingsForm initialChatSettings={SETTINGS} {...props} />);
    choose('Who do you want to chat with?', 'Echo');
    flip('Auto-record?', false);

    // The answer to the first save comes back: it has the new partner, not the switch.
    await act(async () => saves[0].end());
    view.rerender(<ChatSettingsForm initialChatSettings={{ ...SETTINGS, voice: 'echo' }} {...props} />);
    expect(screen.getByText('Echo')).toBeOnTheScreen();
    expect(switchValue('Auto-record?')).toBe(false);
    // A refresh that knows neither change arrives while the second save is under way.
    view.rerender(<ChatSettingsForm initialChatSettings={{ ...SETTINGS }} {...props} />);
    expect(switchValue('Auto-record?')).toBe(false);
    // The voice has no save outstanding any more, so the refreshed record's nova replaces Echo
    // while the switch keeps its unsaved value.
    expect(screen.getByText('Nova')).toBeOnTheScreen();

    // Once the save has ended, what the caller passes is what the service holds.
    await act(async () => saves[1].end());
    view.rerender(<ChatSettingsForm initialChatSettings={{ ...SETTINGS, voice: 'echo', auto_record: true }} {...props} />);
    // Nothing is waiting now, so the incoming true overrides the learner's earlier false.
    expect(switchValue('Auto-record?')).toBe(true);
  });
});

describe('ChatSettingsModal', () => {
  test('shows the chat panel controls and starts closed on every opening', () => {
    const props = { onClose: jest.fn(), chatSettings: SETTINGS, chatOptions: OPTIONS, onSettingChange: jest.fn() };
    const view = render(<ChatSettingsModal isVisible={false} {...props} />);
    expect(screen.queryByText('Auto-record?')).toBeNull();

    view.rerender(<ChatSettingsModal isVisible {...props} />);
    openAdvanced();
    expect(shownControls()).toEqual(CONTROLS.filter((_, i) => [2, 3, 4, 5, 6, 8].includes(i + 1)));
    choose('AI model', 'Model A');
    expect(props.onSettingChange).toHaveBeenCalledWith('ai_model', 'gpt-a', expect.objectContaining({ ai_model: 'gpt-a' }));

    // The advanced section was left open, so finding no model picker after reopening shows that
    // the form was built anew rather than hidden and kept.
    view.rerender(<ChatSettingsModal isVisible={false} {...props} />);
    view.rerender(<ChatSettingsModal isVisible {...props} />);
    expect(screen.queryByText('AI model')).toBeNull();
  });
});

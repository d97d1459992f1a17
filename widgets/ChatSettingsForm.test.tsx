import { fireEvent, render, screen } from '@testing-library/react-native';

import { ChatSettingsForm, type ChatSettingsFormProps } from './ChatSettingsForm';
import { ChatSettingsModal } from './ChatSettingsModal';
import { choicesFrom } from './chatSettingsChoices';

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

const OPTIONS = {
  voice_options: { Nova: 'nova', Echo: 'echo' },
  mode_options: { 'Text only': 'text_only', 'Text and audio': 'text_audio' },
  ai_model_options: { 'gpt-a': 'Model A', 'gpt-b': 'Model B' },
  transcription_mode_options: { v1: 'Basic', v2: 'Better' },
};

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
const offered = (label: string) => (screen.getByLabelText(label).props.items as ListEntry[]).map((e) => e.label);
function choose(label: string, entryLabel: string) {
  const picker = screen.getByLabelText(label);
  const items = picker.props.items as ListEntry[];
  const index = items.findIndex((e) => e.label === entryLabel);
  fireEvent(picker, 'valueChange', items[index].value, index);
}
const shownControls = () => CONTROLS.filter((label) => screen.queryAllByText(label).length > 0);
const openAdvanced = () => fireEvent.press(screen.getByRole('button', { name: 'Show advanced settings' }));

function renderForm(props: Partial<ChatSettingsFormProps> = {}) {
  const onSettingChange = jest.fn();
  const view = render(
    <ChatSettingsForm initialChatSettings={SETTINGS} initialChatOptions={OPTIONS} onSettingChange={onSettingChange} {...props} />,
  );
  return { ...view, onSettingChange };
}

describe('which controls each place shows', () => {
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
    expect(shownControls()).toEqual(numbers.map((n) => CONTROLS[n - 1]));
    // The expander keeps its label and closes again.
    openAdvanced();
    expect(screen.queryByText('AI model')).toBeNull();
    expect(screen.getByText('Show advanced settings')).toBeOnTheScreen();
  });
});

describe('choice lists', () => {
  test.each([
    ['an object keyed by value', { 'gpt-a': 'Model A', 'gpt-b': 'Model B' }],
    ['a list of [label, value] pairs', [['Model A', 'gpt-a'], ['Model B', 'gpt-b']]],
  ])('AI models given as %s', (_shape, member) => {
    const { onSettingChange } = renderForm({ initialChatOptions: { ...OPTIONS, ai_model_options: member } });
    openAdvanced();
    expect(offered('AI model')).toEqual(['Model A', 'Model B']);
    choose('AI model', 'Model A');
    expect(onSettingChange).toHaveBeenCalledWith('ai_model', 'gpt-a');
  });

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
    expect(choicesFrom([['only-one'], ['A', 'a'], null, [1, {}]], 'value-is-key')).toEqual([{ label: 'A', value: 'a' }]);
    expect(choicesFrom({ a: 'A', b: { nested: true } }, 'value-is-key')).toEqual([{ label: 'A', value: 'a' }]);
  });

  test('a missing member gives a picker with nothing to choose; the rest still works', () => {
    const { voice_options: _gone, ...rest } = OPTIONS;
    const { onSettingChange } = renderForm({ initialChatOptions: rest });
    expect(offered('Who do you want to chat with?')).toEqual(['']);
    fireEvent(screen.getByRole('switch', { name: 'Auto-send?' }), 'valueChange', true);
    expect(onSettingChange).toHaveBeenCalledWith('auto_send', true);
  });
});

describe('save contract', () => {
  test('a change shows at once and is handed over once; without new values from the caller it stays', () => {
    const { onSettingChange } = renderForm({ showAdvancedSettings: true });
    expect(screen.getByText('Nova')).toBeOnTheScreen();
    choose('Who do you want to chat with?', 'Echo');
    fireEvent(screen.getByRole('switch', { name: 'Auto-record?' }), 'valueChange', false);
    expect(onSettingChange.mock.calls).toEqual([
      ['voice', 'echo'],
      ['auto_record', false],
    ]);
    // The caller's save failed and it passed nothing new: the new values stay.
    expect(screen.getByText('Echo')).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Auto-record?' }).props.value).toBe(false);
  });

  test('a new settings object from the caller replaces the copy; the same object again does not', () => {
    const onSettingChange = jest.fn();
    const view = render(<ChatSettingsForm initialChatSettings={SETTINGS} initialChatOptions={OPTIONS} onSettingChange={onSettingChange} />);
    choose('Who do you want to chat with?', 'Echo');
    view.rerender(<ChatSettingsForm initialChatSettings={SETTINGS} initialChatOptions={OPTIONS} onSettingChange={onSettingChange} />);
    expect(screen.getByText('Echo')).toBeOnTheScreen();
    view.rerender(
      <ChatSettingsForm initialChatSettings={{ ...SETTINGS, voice: 'nova' }} initialChatOptions={OPTIONS} onSettingChange={onSettingChange} />,
    );
    expect(screen.getByText('Nova')).toBeOnTheScreen();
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
    expect(props.onSettingChange).toHaveBeenCalledWith('ai_model', 'gpt-a');

    view.rerender(<ChatSettingsModal isVisible={false} {...props} />);
    view.rerender(<ChatSettingsModal isVisible {...props} />);
    expect(screen.queryByText('AI model')).toBeNull();
  });
});

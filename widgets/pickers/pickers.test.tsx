/*
 * Checks the pickers from the outside: which entries reach the platform list, what the field
 * shows, and what the caller hears after a choice. The helpers find a list by its accessibility
 * label and fire the change event on it, so a choice passes through NativePicker's own handler.
 * Later groups cover the labelled wrapper and the three pickers bound to option tables, which
 * share that same path.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { ScrollView, View } from 'react-native';

import { LearningLanguagePicker } from './LearningLanguagePicker';
import { LearningLevelPicker } from './LearningLevelPicker';
import { NativeLanguagePicker } from './NativeLanguagePicker';
import { NativePicker } from './NativePicker';
import { SettingsPicker } from './SettingsPicker';

const ITEMS = [
  { label: 'Alpha', value: 'a' },
  { label: 'Beta', value: 'b' },
];

interface ListEntry {
  label: string;
  value: string;
}

/** The entries the platform list offers, as the native list receives them. */
function offered(name: string): string[] {
  // The label lookup reaches the list itself because NativePicker puts the accessibility label on
  // the Picker, not on the surrounding field.
  return (screen.getByLabelText(name).props.items as ListEntry[]).map((e) => e.label);
}

/** Chooses the entry at `index` the way the platform list reports it. */
function choose(name: string, index: number) {
  const picker = screen.getByLabelText(name);
  // This value is the entry's list key, not necessarily what the caller receives: for the
  // placeholder it is an internal key that the handler turns into undefined.
  const entry = (picker.props.items as ListEntry[])[index];
  fireEvent(picker, 'valueChange', entry.value, index);
}

describe('NativePicker', () => {
  test.each<[string, string | null | undefined, string[]]>([
    ['an omitted placeholder text gives the default entry', undefined, ['Select an item. . .', 'Alpha', 'Beta']],
    ['a placeholder text gives its entry first', 'Pick one', ['Pick one', 'Alpha', 'Beta']],
    ['an empty placeholder text gives none', '', ['', 'Alpha', 'Beta']],
    ['a single space gives none', ' ', ['', 'Alpha', 'Beta']],
    ['an explicitly absent placeholder gives none', null, ['', 'Alpha', 'Beta']],
  ])('%s', (_case, placeholderLabel, expected) => {
    // With nothing chosen and no placeholder, a blank stand-in (not a choice) heads the list.
    render(<NativePicker items={ITEMS} onValueChange={jest.fn()} placeholderLabel={placeholderLabel} accessibilityLabel="P" />);
    expect(offered('P')).toEqual(expected);
  });

  test('a chosen value shows its label and no blank stand-in is offered', () => {
    render(<NativePicker items={ITEMS} selectedValue="b" onValueChange={jest.fn()} placeholderLabel="" accessibilityLabel="P" />);
    expect(screen.getByText('Beta')).toBeOnTheScreen();
    expect(offered('P')).toEqual(['Alpha', 'Beta']);
  });

  test('choosing reports the entry value; the placeholder reports an absent value; the blank stand-in reports nothing', () => {
    const onValueChange = jest.fn();
    const view = render(<NativePicker items={ITEMS} selectedValue="a" onValueChange={onValueChange} accessibilityLabel="P" />);
    // With the default placeholder at index 0, Alpha is 1 and Beta is 2, so these two choices
    // report "b" and then undefined. The mock never feeds a value back, so "a" stays selected
    // throughout.
    choose('P', 2);
    choose('P', 0);
    expect(onValueChange.mock.calls).toEqual([['b'], [undefined]]);

    onValueChange.mockClear();
    view.rerender(<NativePicker items={ITEMS} onValueChange={onValueChange} placeholderLabel="" accessibilityLabel="P" />);
    // With no value and no placeholder the list is blank, Alpha, Beta. Index 0 is the blank entry,
    // which the handler drops before calling back.
    choose('P', 0);
    // The first real entry is a change the learner can make even though nothing was chosen.
    choose('P', 1);
    expect(onValueChange.mock.calls).toEqual([['a']]);
  });

  test('a report carrying only the list value (no index) still finds its entry', () => {
    const onValueChange = jest.fn();
    render(<NativePicker items={ITEMS} onValueChange={onValueChange} accessibilityLabel="P" />);
    // Without an index the entry is found by key alone; "b" occurs once in the items, so its key
    // equals its value.
    fireEvent(screen.getByLabelText('P'), 'valueChange', 'b');
    expect(onValueChange).toHaveBeenCalledWith('b');
  });

  test('an empty list offers only the placeholder', () => {
    render(<NativePicker items={[]} onValueChange={jest.fn()} placeholderLabel="Nothing" accessibilityLabel="P" />);
    expect(offered('P')).toEqual(['Nothing']);
    expect(screen.getByText('Nothing')).toBeOnTheScreen();
  });

  test('claims touches that start or move on it and keeps them from an enclosing scroll area', () => {
    render(
      <ScrollView>
        <NativePicker items={ITEMS} onValueChange={jest.fn()} accessibilityLabel="P" />
      </ScrollView>,
    );
    // Exactly one View may carry the handler, which also makes taking the first match below
    // unambiguous. The handlers are then called directly, as no real touch negotiation runs here.
    const claimers = screen.UNSAFE_getAllByType(View).filter((v) => v.props.onStartShouldSetResponder);
    expect(claimers).toHaveLength(1);
    const { onStartShouldSetResponder, onMoveShouldSetResponder, onResponderTerminationRequest } = claimers[0].props;
    expect([onStartShouldSetResponder(), onMoveShouldSetResponder(), onResponderTerminationRequest()]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('SettingsPicker', () => {
  test('without a list only the label is shown; an empty list still shows a picker', () => {
    const view = render(<SettingsPicker label="Voice" onValueChange={jest.fn()} placeholderLabel="" />);
    expect(screen.getByText('Voice')).toBeOnTheScreen();
    // The label is still on screen as text, but only the picker carries it as an accessibility
    // label, so this lookup proves the picker is absent.
    expect(screen.queryByLabelText('Voice')).toBeNull();
    view.rerender(<SettingsPicker label="Voice" items={[]} onValueChange={jest.fn()} placeholderLabel="" />);
    expect(screen.getByLabelText('Voice')).toBeOnTheScreen();
  });
});

describe('table-bound pickers', () => {
  // Each size counts the placeholder too: 20 entries mean 19 learning languages, 33 mean 32
  // translation languages, and 5 mean 4 levels. Adding or removing a table row means changing the
  // number here.
  test.each([
    ['learning language', LearningLanguagePicker, 'learningLanguage', 'What language do you want to learn?', 'Select language', 20, ['croatian', 'Croatian']],
    ['translation language', NativeLanguagePicker, 'nativeLanguage', 'What language should we show translations in?', 'Select language', 33, ['hr', 'Croatian']],
    ['level', LearningLevelPicker, 'languageLevel', "What's your language level?", 'Select level', 5, ['basic', 'Basic']],
  ] as const)('%s: default label, placeholder, table, current value', (_name, Variant, valueProp, label, placeholder, size, [value, shown]) => {
    // The three components name their value prop differently, so the shared body sets it through a
    // computed key, which their own prop types would not accept.
    const Component = Variant as unknown as ComponentType<Record<string, unknown>>;
    const onValueChange = jest.fn();
    const view = render(<Component onValueChange={onValueChange} />);
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByText(placeholder)).toBeOnTheScreen();
    const list = offered(label);
    expect(list).toHaveLength(size);
    expect(list[0]).toBe(placeholder);

    // Overriding the label also renames the list for accessibility, so the choice below has to
    // look it up as "Mine".
    view.rerender(<Component {...{ onValueChange, [valueProp]: value, label: 'Mine' }} />);
    expect(screen.getByText('Mine')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // The placeholder keeps index 0 even while a value is selected, which is how a learner can
    // clear an earlier choice.
    choose('Mine', 0);
    expect(onValueChange).toHaveBeenLastCalledWith(undefined);
  });

  test('a value from the other language table is not taken for a learning language', () => {
    // "hr" belongs to the translation table, while Croatian is "croatian" among the learning
    // languages; with no match the field falls back to the placeholder.
    render(<LearningLanguagePicker learningLanguage="hr" onValueChange={jest.fn()} />);
    expect(screen.getByText('Select language')).toBeOnTheScreen();
  });
});

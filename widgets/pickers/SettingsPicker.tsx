/*
 * Stacks a visible label over a NativePicker and gives the picker the same text as its
 * accessibility name, since the two are separate elements. It holds no selection: the value comes
 * from the caller and changes go straight back.
 */
import { StyleSheet, View } from 'react-native';

import { GlobalTextStyles } from '@/theme/GlobalTextStyles';
import { ThemedText } from '@/theme/ThemedText';

import { NativePicker, type PickerChoice } from './NativePicker';

export interface SettingsPickerProps {
  label: string;
  /** Without a list the picker is left out; an empty list still shows one. */
  items?: readonly PickerChoice[] | null;
  selectedValue?: string | null;
  onValueChange: (value: string | undefined) => void;
  /**
   * Leaving this out still adds an entry with the default text; null or blank text removes it, and
   * unmatchedLabel then shows while no entry matches.
   */
  placeholderLabel?: string | null;
  unmatchedLabel?: string;
}

export function SettingsPicker({ label, items, selectedValue, onValueChange, placeholderLabel, unmatchedLabel }: SettingsPickerProps) {
  return (
    <View style={styles.row}>
      <ThemedText style={[GlobalTextStyles.textBase, styles.label]}>{label}</ThemedText>
      {items ? (
        <NativePicker
          items={items}
          selectedValue={selectedValue}
          onValueChange={onValueChange}
          placeholderLabel={placeholderLabel}
          unmatchedLabel={unmatchedLabel}
          accessibilityLabel={label}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: 16 },
  label: { fontWeight: '500', marginBottom: 8 },
});

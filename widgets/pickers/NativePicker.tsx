import { Picker } from '@react-native-picker/picker';
import { useMemo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '@/theme/Colors';
import { ThemedIcon } from '@/theme/ThemedIcon';
import type { GlyphName } from '@/theme/icons';
import { getFontSize, getIconSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';

import { entryForReport, pickerModel, type PickerChoice } from './pickerEntries';

export type { PickerChoice } from './pickerEntries';

export interface NativePickerProps {
  items: readonly PickerChoice[];
  selectedValue?: string | null;
  /** Called with the chosen entry's value; undefined when the placeholder is chosen. */
  onValueChange: (value: string | undefined) => void;
  /** "" or " " (or null) leave the placeholder entry out. */
  placeholderLabel?: string | null;
  faIcon?: GlyphName;
  /** Shown while `selectedValue` matches no entry and there is no placeholder; empty by default. */
  unmatchedLabel?: string;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

// Claim every touch that starts or moves here and keep it, so an enclosing scroll area or
// sliding panel never takes a tap meant for the list.
const claim = () => true;
const keep = () => false;

/**
 * One single-choice field: our own label and icon, with the platform's list laid invisibly
 * over it to take the tap, so the field looks alike on every platform.
 */
export function NativePicker({
  items,
  selectedValue,
  onValueChange,
  placeholderLabel,
  faIcon = 'chevron-down',
  unmatchedLabel,
  accessibilityLabel,
  testID,
  style,
}: NativePickerProps) {
  const scheme = useColorScheme();
  const color = Colors[scheme].text;
  const model = useMemo(
    () => pickerModel(items, selectedValue, placeholderLabel, unmatchedLabel),
    [items, selectedValue, placeholderLabel, unmatchedLabel],
  );

  const handleChange = (reported: unknown, index?: number) => {
    const entry = entryForReport(model.entries, reported, index);
    if (!entry || entry.kind === 'blank') return;
    onValueChange(entry.value);
  };

  return (
    <View
      style={[styles.field, { borderColor: Colors[scheme].border }, style]}
      onStartShouldSetResponder={claim}
      onMoveShouldSetResponder={claim}
      onResponderTerminationRequest={keep}
    >
      <Text numberOfLines={1} style={[styles.text, { color }]}>
        {model.shownLabel}
      </Text>
      <ThemedIcon name={faIcon} size={getIconSize(16)} color={color} />
      <Picker
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? model.shownLabel}
        selectedValue={model.selectedKey}
        onValueChange={handleChange}
        style={styles.list}
        dropdownIconColor={color}
      >
        {model.entries.map((entry) => (
          <Picker.Item key={entry.key} label={entry.label} value={entry.key} enabled={entry.kind !== 'blank'} />
        ))}
      </Picker>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 8,
    position: 'relative',
  },
  text: { flex: 1, fontSize: getFontSize(16), marginRight: 8 },
  // Spans the whole field and stays invisible: the field above is what the learner sees.
  list: { ...StyleSheet.absoluteFill, opacity: 0, width: '100%', height: '100%' },
});

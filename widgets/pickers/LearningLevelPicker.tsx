/*
 * Binds SettingsPicker to the table of levels; a null, absent or unlisted languageLevel shows
 * "Select level", and choosing that entry reports undefined rather than an empty string.
 */
import { LEVELS_OPTIONS_ARRAY } from '@/tables/options';

import { SettingsPicker } from './SettingsPicker';

export interface LearningLevelPickerProps {
  languageLevel?: string | null;
  onValueChange: (value: string | undefined) => void;
  label?: string;
}

export function LearningLevelPicker({ languageLevel, onValueChange, label = "What's your language level?" }: LearningLevelPickerProps) {
  return (
    <SettingsPicker
      label={label}
      items={LEVELS_OPTIONS_ARRAY}
      selectedValue={languageLevel}
      onValueChange={onValueChange}
      placeholderLabel="Select level"
    />
  );
}

/*
 * Binds SettingsPicker to the learning-language table; the selection stays with the caller, and
 * choosing the "Select language" placeholder passes undefined to onValueChange, so callers must
 * accept a cleared value.
 */
import { LEARNING_LANGUAGES_ARRAY } from '@/tables/options';

import { SettingsPicker } from './SettingsPicker';

export interface LearningLanguagePickerProps {
  learningLanguage?: string | null;
  onValueChange: (value: string | undefined) => void;
  label?: string;
}

export function LearningLanguagePicker({
  learningLanguage,
  onValueChange,
  label = 'What language do you want to learn?',
}: LearningLanguagePickerProps) {
  return (
    <SettingsPicker
      label={label}
      items={LEARNING_LANGUAGES_ARRAY}
      selectedValue={learningLanguage}
      onValueChange={onValueChange}
      placeholderLabel="Select language"
    />
  );
}

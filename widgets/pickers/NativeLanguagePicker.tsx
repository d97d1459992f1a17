/*
 * Binds SettingsPicker to the translation-language table, whose values differ from the
 * learning-language ones ("hr" here, "croatian" there), so a value saved from one picker must not
 * be fed to the other.
 */
import { NATIVE_LANGUAGES_ARRAY } from '@/tables/options';

import { SettingsPicker } from './SettingsPicker';

export interface NativeLanguagePickerProps {
  nativeLanguage?: string | null;
  onValueChange: (value: string | undefined) => void;
  label?: string;
}

export function NativeLanguagePicker({
  nativeLanguage,
  onValueChange,
  label = 'What language should we show translations in?',
}: NativeLanguagePickerProps) {
  return (
    <SettingsPicker
      label={label}
      items={NATIVE_LANGUAGES_ARRAY}
      selectedValue={nativeLanguage}
      onValueChange={onValueChange}
      placeholderLabel="Select language"
    />
  );
}

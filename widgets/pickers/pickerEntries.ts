// What a picker offers, worked out apart from the control itself so the rules can be tested
// without a platform list: the optional placeholder entry, and a blank stand-in shown while the
// current value matches no entry.

export interface PickerChoice {
  label: string;
  value: string;
}

export interface PickerEntry {
  label: string;
  /** The value reported to the caller; undefined for the placeholder. */
  value: string | undefined;
  /** The value the platform list carries (always text, unique within the list). */
  key: string;
  kind: 'placeholder' | 'blank' | 'choice';
}

export const DEFAULT_PLACEHOLDER = 'Select an item. . .';

// Texts no service value can take, so the two extra entries never collide with a choice.
const PLACEHOLDER_KEY = '\u0000placeholder';
const BLANK_KEY = '\u0000blank';

/** The placeholder text in force, or null when the list has no placeholder entry. */
export function placeholderText(placeholderLabel: string | null | undefined): string | null {
  if (placeholderLabel === null) return null;
  const text = placeholderLabel ?? DEFAULT_PLACEHOLDER;
  return text.trim() === '' ? null : text;
}

export interface PickerModel {
  entries: PickerEntry[];
  /** Key of the entry the field shows. */
  selectedKey: string;
  /** Text the field shows. */
  shownLabel: string;
}

export function pickerModel(
  items: readonly PickerChoice[],
  selectedValue: string | null | undefined,
  placeholderLabel: string | null | undefined,
  /** Shown (and given to the blank stand-in) while the value matches no entry; empty by default. */
  unmatchedLabel = '',
): PickerModel {
  const placeholder = placeholderText(placeholderLabel);
  const entries: PickerEntry[] = [];
  if (placeholder !== null) {
    entries.push({ label: placeholder, value: undefined, key: PLACEHOLDER_KEY, kind: 'placeholder' });
  }
  // The platform list needs distinct keys; a repeated value keeps its first entry's key.
  const seen = new Set<string>();
  items.forEach((item, index) => {
    const key = seen.has(item.value) ? `${item.value}\u0000${index}` : item.value;
    seen.add(item.value);
    entries.push({ label: item.label, value: item.value, key, kind: 'choice' });
  });

  const match = selectedValue == null ? undefined : entries.find((e) => e.kind === 'choice' && e.value === selectedValue);
  if (match) return { entries, selectedKey: match.key, shownLabel: match.label };
  if (placeholder !== null) return { entries, selectedKey: PLACEHOLDER_KEY, shownLabel: placeholder };
  // No entry to show: a blank one that cannot be chosen, so that every real entry (the first
  // included) is a change the platform list reports.
  entries.unshift({ label: unmatchedLabel, value: undefined, key: BLANK_KEY, kind: 'blank' });
  return { entries, selectedKey: BLANK_KEY, shownLabel: unmatchedLabel };
}

/**
 * The entry behind a platform report. Platforms differ in what they report (the web list gives
 * the option's text value, Android the item value), so the index is trusted when it agrees.
 */
export function entryForReport(entries: readonly PickerEntry[], reportedKey: unknown, index: number | undefined): PickerEntry | undefined {
  if (index !== undefined && index >= 0 && index < entries.length) {
    const atIndex = entries[index];
    if (reportedKey === undefined || atIndex.key === String(reportedKey)) return atIndex;
  }
  return entries.find((e) => e.key === String(reportedKey));
}

// Turning the service's option members into ordered choice lists. The members come in two
// shapes: an object (the settings record) or a list of [label, value] pairs (the chat options
// record of the conversation starter), and objects differ in which side is the label.

import type { PickerChoice } from './pickers/pickerEntries';

export type OptionMember = Record<string, unknown> | readonly unknown[] | null | undefined;

/** Where the shown label sits when the member is an object. */
export type Orientation = 'label-is-key' | 'value-is-key';

function pairChoices(pairs: readonly unknown[]): PickerChoice[] {
  const choices: PickerChoice[] = [];
  for (const pair of pairs) {
    if (Array.isArray(pair) && pair.length >= 2 && isText(pair[0]) && isText(pair[1])) {
      choices.push({ label: String(pair[0]), value: String(pair[1]) });
    }
  }
  return choices;
}

function isText(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number';
}

/** The choices of one member, in the order its entries arrived; a missing member gives none. */
export function choicesFrom(member: unknown, orientation: Orientation): PickerChoice[] {
  if (Array.isArray(member)) return pairChoices(member);
  if (typeof member !== 'object' || member === null) return [];
  const choices: PickerChoice[] = [];
  for (const [key, entry] of Object.entries(member as Record<string, unknown>)) {
    if (!isText(entry)) continue;
    const text = String(entry);
    choices.push(orientation === 'label-is-key' ? { label: key, value: text } : { label: text, value: key });
  }
  return choices;
}

export interface ChatChoiceLists {
  voices: PickerChoice[];
  modes: PickerChoice[];
  aiModels: PickerChoice[];
  transcriptionModes: PickerChoice[];
}

export interface ChatOptionsInput {
  voice_options?: OptionMember;
  mode_options?: OptionMember;
  ai_model_options?: OptionMember;
  transcription_mode_options?: OptionMember;
  [member: string]: unknown;
}

export function chatChoiceLists(options: ChatOptionsInput | null | undefined): ChatChoiceLists {
  return {
    voices: choicesFrom(options?.voice_options, 'label-is-key'),
    modes: choicesFrom(options?.mode_options, 'label-is-key'),
    aiModels: choicesFrom(options?.ai_model_options, 'value-is-key'),
    transcriptionModes: choicesFrom(options?.transcription_mode_options, 'value-is-key'),
  };
}

/** The nine fields the form edits. */
export const CHAT_SETTING_FIELDS = [
  'voice',
  'transcription_mode',
  'auto_record',
  'auto_send',
  'auto_correct',
  'mode',
  'ai_model',
  'repeat_corrections',
  'do_not_ask_questions',
] as const;

export type ChatSettingField = (typeof CHAT_SETTING_FIELDS)[number];
export type ChatSettingValue = string | boolean;

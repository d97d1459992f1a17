import type { ChatRecord } from '@/services/chat/records';

export const DEFAULT_PARTNER_NAME = 'Partner';

/**
 * The partner's name for screen readers: the label the chat's voice stands under in the
 * form's voice choices, else the voice value itself, else "Partner".
 */
export function partnerNameOf(record: Pick<ChatRecord, 'chat' | 'chat_form_options'> | null | undefined): string {
  const voice = record?.chat?.voice;
  if (typeof voice !== 'string' || voice === '') return DEFAULT_PARTNER_NAME;
  const options = record?.chat_form_options?.voice_options;
  if (options && typeof options === 'object') {
    for (const [label, value] of Object.entries(options)) if (value === voice && label) return label;
  }
  return voice;
}

// The records reply audio works with, under the names this folder uses.
export type {
  CharacterAlignment,
  ChatMessage as MessageRecord,
  ChatMessageId as MessageId,
  ChunkAlignment,
  HighlightMode,
  WordTimings,
} from '@/services/chat/records';

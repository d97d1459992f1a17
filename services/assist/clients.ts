// The service clients the chat screen creates with the sign-in token. The correction,
// explanation, alternative and flashcard clients send "Bearer " + token; the suggestions
// client sends the token as stored. Results of the first three and of the suggestions come
// later on the chat's cable; their answers only say whether the request was taken.

import { apiRequest, isSuccess } from '@/services/api';
import type { ChatMessageId } from '@/services/chat/records';

import { AidRequestError, postAid } from './requests';
import { readShortForm } from './speech';

export interface CorrectionRequest {
  chat_id: number;
  chat_message_id: ChatMessageId;
  text: string;
  language: string;
  context: string | null;
  client_provider: string;
  model: string;
  debug?: boolean;
}

export interface ExplanationRequest {
  chat_id: number;
  chat_message_id: ChatMessageId;
  correction_text: string;
  message_text: string;
  response_text: string;
  language: string;
  client_provider: string;
  model: string;
}

export interface AlternativeRequest {
  chat_id: number;
  chat_message_id: ChatMessageId;
  text: string;
  language: string;
  context: string | null;
  client_provider: string;
  model: string;
}

export class TextCorrectionService {
  constructor(readonly token: string) {}

  fetchCorrection(request: CorrectionRequest): Promise<unknown> {
    // Members in the order the service documents them; debug is off unless asked for.
    const body = {
      chat_id: request.chat_id,
      chat_message_id: request.chat_message_id,
      text: request.text,
      language: request.language,
      context: request.context,
      client_provider: request.client_provider,
      model: request.model,
      debug: request.debug ?? false,
    };
    return postAid('textCorrection', this.token, body, 'Failed to fetch correction');
  }
}

export class CorrectionExplanationService {
  constructor(readonly token: string) {}

  fetchExplanation(request: ExplanationRequest): Promise<unknown> {
    const body = {
      chat_id: request.chat_id,
      chat_message_id: request.chat_message_id,
      correction_text: request.correction_text,
      message_text: request.message_text,
      response_text: request.response_text,
      language: request.language,
      client_provider: request.client_provider,
      model: request.model,
    };
    return postAid('correctionExplanation', this.token, body, 'Failed to fetch correction explanation');
  }
}

export class AlternativeResponseService {
  constructor(readonly token: string) {}

  fetch(request: AlternativeRequest): Promise<unknown> {
    const body = {
      chat_id: request.chat_id,
      chat_message_id: request.chat_message_id,
      text: request.text,
      language: request.language,
      context: request.context,
      client_provider: request.client_provider,
      model: request.model,
    };
    return postAid('alternativeResponse', this.token, body, 'Failed to fetch alternative response');
  }
}

export class SuggestedReplyService {
  constructor(readonly token: string) {}

  /** The suggestions themselves arrive on the cable; the answer only has to be a success. */
  fetch(chatId: number, chatMessageId: ChatMessageId | null, text: string, language: string, context: string | null = null): Promise<unknown> {
    const body = { chat_id: chatId, chat_message_id: chatMessageId, text, language, context };
    return postAid('suggestions', this.token, body, 'Failed to fetch suggested replies');
  }
}

/** What a saved card holds; sent inside the member `flashcard`. */
export interface FlashcardRecord {
  front: string;
  back: string;
  language: string;
  context_sentence: string;
  translated_sentence: string;
  flashcardable_id: number;
  flashcardable_type: 'Chat';
  flashcard_type: 'word' | 'sentence' | 'correction';
}

export class FlashcardService {
  token: string;

  constructor(token: string) {
    this.token = token;
  }

  /** Resolves when the service stored the card; only the status is read. */
  async addFlashcard(flashcard: FlashcardRecord): Promise<void> {
    const response = await apiRequest('flashcards', { token: this.token, body: { flashcard } });
    if (!isSuccess(response)) throw new AidRequestError('Failed to add flashcard', response.status);
  }

  /** The spoken word as MP3 bytes (the endpoint's short form: text and language only). */
  async getAudioStream(text: string, language: string): Promise<Uint8Array> {
    const response = await apiRequest('wordSpeech', { token: this.token, body: { text, language } });
    if (!isSuccess(response)) throw new AidRequestError('Failed to fetch audio stream', response.status);
    return readShortForm(new Uint8Array(await response.arrayBuffer()));
  }
}

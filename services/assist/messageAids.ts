// The help actions on a message: translate it, hear it slowly, correct it, explain the
// correction, say it another way, and correct each new learner message by itself when the
// chat asks for that. A translation comes back in its answer; every other result arrives
// later on the chat's cable, and the chat screen applies it to the message. While a request
// is under way its button pulses; a failed request (also one answered with an error status),
// or one whose result has not come on the cable in time, stops the pulse and tells the
// learner in a short text. A result that comes after that is still applied.

import { log } from '@/platform/log';
import type { ChatAidsHost } from '@/services/chat/aidsHost';
import type { HelpAction } from '@/services/chat/helpResults';
import type { ChatMessage, ChatMessageId, ChatRecord, MessageResultField } from '@/services/chat/records';

import type { AlternativeResponseService, CorrectionExplanationService, TextCorrectionService } from './clients';
import { requestSlowAudio, translateMessage } from './lookups';

export const WAIT_FOR_CONNECTION = 'Please wait for connection to be established...';

/**
 * How long a result the service took is waited for on the cable before the learner is told
 * it did not come; the service can take a request and never send its result.
 */
export const CABLE_RESULT_WAIT_MS = 30_000;


/** What the learner reads when an aid fails; short, and never the error itself. */
export const AID_FAILURE_TEXTS = {
  translate: "Couldn't translate this message. Try again.",
  slowAudio: "Couldn't get the slow audio. Try again.",
  correction: "Couldn't correct this message. Try again.",
  autoCorrection: "Couldn't correct your message. Tap the pencil to try again.",
  explanation: "Couldn't explain the correction. Try again.",
  alternative: "Couldn't find another way to say it. Try again.",
} as const;

/**
 * What the chat screen lends the aids (its own interface); every getter reads the screen's
 * state as it is at the moment of the call.
 */
export type MessageAidsHost = Pick<
  ChatAidsHost,
  | 'getChat'
  | 'getToken'
  | 'ensureWebSocketConnection'
  | 'setPulsingButton'
  | 'applyMessageResult'
  | 'showBanner'
  | 'isRecording'
  | 'cancelRecording'
  | 'stopRecording'
  | 'playSlowAudio'
>;

export interface AidFeedback {
  /** A short failure text for the learner. */
  showFailure(text: string): void;
  haptic(): void;
}

export interface AidClients {
  correction: Pick<TextCorrectionService, 'fetchCorrection'>;
  explanation: Pick<CorrectionExplanationService, 'fetchExplanation'>;
  alternative: Pick<AlternativeResponseService, 'fetch'>;
}

export class MessageAids {
  private disposed = false;

  constructor(
    private readonly host: MessageAidsHost,
    private readonly clients: AidClients,
    private readonly feedback: AidFeedback,
  ) {}

  /** This screen's explanations on their way, each with its wait for the cable (null until sent). */
  private explaining = new Map<ChatMessageId, ReturnType<typeof setTimeout> | null>();

  /** The cable results this screen waits for (other than explanations), by action and message. */
  private waits = new Map<string, ReturnType<typeof setTimeout>>();

  /** The screen has gone: answers that arrive later change nothing. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.waits.values()) clearTimeout(timer);
    this.waits.clear();
    for (const [id, timer] of this.explaining) {
      if (timer !== null) clearTimeout(timer);
      this.host.setPulsingButton(id, 'explanation', false);
    }
    this.explaining.clear();
  }

  private endExplaining(id: ChatMessageId): void {
    const timer = this.explaining.get(id);
    if (timer) clearTimeout(timer);
    this.explaining.delete(id);
    this.setPulsing(id, 'explanation', false);
  }

  private fail(text: string, logLine: string, error: unknown): void {
    log.warn(logLine, error);
    if (!this.disposed) this.feedback.showFailure(text);
  }

  private setPulsing(id: ChatMessageId, action: HelpAction, on: boolean): void {
    if (!this.disposed) this.host.setPulsingButton(id, action, on);
  }

  private endWait(key: string): void {
    const timer = this.waits.get(key);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.waits.delete(key);
  }

  /**
   * Waits, once the service has taken the request, for its result to land in `field`. The
   * screen applies a result and stops the pulse itself; one that has not come in time is told
   * like a failed request, the pulse stops and a new press asks again. The message as it was
   * before the request (`before`; a result can beat the request's own answer) is the
   * yardstick, so an earlier result in the field does not count as this one.
   */
  private awaitResult(
    key: string,
    id: ChatMessageId,
    field: MessageResultField,
    pulse: HelpAction | null,
    failure: string,
    logLine: string,
    before: ChatMessage | undefined,
  ): void {
    this.endWait(key);
    if (this.disposed) return;
    this.waits.set(
      key,
      setTimeout(() => {
        this.waits.delete(key);
        if (this.disposed) return;
        const now = this.messageNow(id);
        const value = now?.[field];
        if (now && typeof value === 'string' && value !== '' && (value !== before?.[field] || rewrittenOnly(before, now, field))) return;
        if (pulse) this.setPulsing(id, pulse, false);
        this.fail(failure, logLine, `nothing came within ${CABLE_RESULT_WAIT_MS} ms`);
      }, CABLE_RESULT_WAIT_MS),
    );
  }

  private messageNow(id: ChatMessageId): ChatMessage | undefined {
    return this.host.getChat()?.messages.find((m) => m.chat_message_id === id);
  }

  handleTranslate = async (text: string, id: ChatMessageId): Promise<void> => {
    const host = this.host;
    this.feedback.haptic();
    this.setPulsing(id, 'translate', true);
    if (host.isRecording()) void host.cancelRecording().catch(logRecordingError);
    const language = host.getChat()?.chat.language ?? '';
    try {
      const translation = await translateMessage(host.getToken(), id, text, language);
      if (!this.disposed) host.applyMessageResult(id, 'translation', translation);
    } catch (error) {
      this.fail(AID_FAILURE_TEXTS.translate, 'Error translating message:', error);
    } finally {
      this.setPulsing(id, 'translate', false);
    }
  };

  handlePlaySlowAudio = async (
    message: ChatMessage,
    id: ChatMessageId,
    slowAudioUrl: string | null | undefined,
    text: string,
  ): Promise<void> => {
    const host = this.host;
    this.feedback.haptic();
    try {
      if (!slowAudioUrl) {
        // (With an address the screen's playback stops a recording itself.)
        if (host.isRecording()) void host.stopRecording(false).catch(logRecordingError);
        this.setPulsing(id, 'slowAudio', true);
        if (!(await host.ensureWebSocketConnection())) {
          if (!this.disposed) host.showBanner(WAIT_FOR_CONNECTION);
          this.setPulsing(id, 'slowAudio', false);
          return;
        }
        const record = host.getChat();
        if (!record) {
          this.setPulsing(id, 'slowAudio', false);
          return;
        }
        // The button pulses on until the cable's "slow_audio" arrives, or the wait runs out.
        this.endWait(`slowAudio:${id}`);
        const before = this.messageNow(id);
        await requestSlowAudio(host.getToken(), record.chat.id, message);
        this.awaitResult(`slowAudio:${id}`, id, 'slow_audio_url', 'slowAudio', AID_FAILURE_TEXTS.slowAudio, 'Error with slow audio:', before);
        return;
      }
      // Playing and pausing the slowed speech is the screen's, with its playback state.
      await host.playSlowAudio(message, id, slowAudioUrl, text);
    } catch (error) {
      log.warn('Error with slow audio:', error);
      if (this.disposed) return;
      this.setPulsing(id, 'slowAudio', false);
      this.feedback.showFailure(AID_FAILURE_TEXTS.slowAudio);
    }
  };

  /**
   * For the aids whose result comes on the cable: a recording under way gives way, and the chat
   * is handed back only once its socket is open (the learner is told to wait otherwise).
   */
  private async chatOnOpenCable(): Promise<ChatRecord | null> {
    const host = this.host;
    if (host.isRecording()) void host.cancelRecording().catch(logRecordingError);
    if (!(await host.ensureWebSocketConnection())) {
      if (!this.disposed) host.showBanner(WAIT_FOR_CONNECTION);
      return null;
    }
    const record = host.getChat();
    return record && !this.disposed ? record : null;
  }

  handleCorrection = async (message: ChatMessage): Promise<void> => {
    this.feedback.haptic();
    const record = await this.chatOnOpenCable();
    if (!record) return;
    const id = message.chat_message_id;
    this.setPulsing(id, 'correction', true);
    this.endWait(`correction:${id}`);
    const before = this.messageNow(id);
    try {
      await this.clients.correction.fetchCorrection(correctionRequest(record, message));
      this.awaitResult(`correction:${id}`, id, 'correction', 'correction', AID_FAILURE_TEXTS.correction, 'Error fetching correction:', before);
    } catch (error) {
      this.setPulsing(id, 'correction', false);
      this.fail(AID_FAILURE_TEXTS.correction, 'Error fetching correction:', error);
    }
  };

  /** Corrects a learner message as it is echoed; no busy state, no connection check. */
  requestAutoCorrection = async (message: ChatMessage, record: ChatRecord): Promise<void> => {
    const id = message.chat_message_id;
    this.endWait(`autoCorrection:${id}`);
    const before = this.messageNow(id);
    try {
      await this.clients.correction.fetchCorrection(correctionRequest(record, message));
      this.awaitResult(`autoCorrection:${id}`, id, 'correction', null, AID_FAILURE_TEXTS.autoCorrection, 'Error fetching auto-correction:', before);
    } catch (error) {
      this.fail(AID_FAILURE_TEXTS.autoCorrection, 'Error fetching auto-correction:', error);
    }
  };

  /** One request a message: the link is busy, and takes no press, until it is settled. */
  handleCorrectionExplanation = async (message: ChatMessage): Promise<void> => {
    const host = this.host;
    const id = message.chat_message_id;
    if (this.disposed || this.explaining.has(id)) return;
    this.feedback.haptic();
    this.explaining.set(id, null);
    // From the press until it is settled the link shows itself busy and takes no press.
    this.setPulsing(id, 'explanation', true);
    if (!(await host.ensureWebSocketConnection())) {
      this.endExplaining(id);
      if (!this.disposed) host.showBanner(WAIT_FOR_CONNECTION);
      return;
    }
    const record = host.getChat();
    if (!record || this.disposed) {
      this.endExplaining(id);
      return;
    }
    const chat = record.chat;
    try {
      await this.clients.explanation.fetchExplanation({
        chat_id: chat.id,
        chat_message_id: message.chat_message_id,
        correction_text: message.correction ?? '',
        message_text: answeredMessage(record.messages, message.chat_message_id)?.content ?? '',
        response_text: message.content,
        language: chat.language ?? '',
        client_provider: chat.client_provider ?? '',
        model: chat.model ?? '',
      });
      if (this.disposed) return;
      this.explaining.set(
        id,
        setTimeout(() => {
          this.endExplaining(id);
          if (this.messageNow(id)?.correction_explanation) return;
          this.fail(AID_FAILURE_TEXTS.explanation, 'Error fetching correction explanation:', `nothing came within ${CABLE_RESULT_WAIT_MS} ms`);
        }, CABLE_RESULT_WAIT_MS),
      );
    } catch (error) {
      this.endExplaining(id);
      this.fail(AID_FAILURE_TEXTS.explanation, 'Error fetching correction explanation:', error);
    }
  };

  handleAlternativeResponse = async (message: ChatMessage): Promise<void> => {
    this.feedback.haptic();
    const record = await this.chatOnOpenCable();
    if (!record) return;
    const id = message.chat_message_id;
    const chat = record.chat;
    this.setPulsing(id, 'alternativeResponse', true);
    this.endWait(`alternativeResponse:${id}`);
    const before = this.messageNow(id);
    try {
      await this.clients.alternative.fetch({
        chat_id: chat.id,
        chat_message_id: id,
        text: message.content,
        language: chat.language ?? '',
        context: null,
        client_provider: chat.client_provider ?? '',
        model: chat.model ?? '',
      });
      this.awaitResult(`alternativeResponse:${id}`, id, 'alternative_response', 'alternativeResponse', AID_FAILURE_TEXTS.alternative, 'Error fetching alternative response:', before);
    } catch (error) {
      this.setPulsing(id, 'alternativeResponse', false);
      this.fail(AID_FAILURE_TEXTS.alternative, 'Error fetching alternative response:', error);
    }
  };
}

/**
 * The same result again (a correction that comes out as before) leaves the field as it was;
 * that it came shows only in the message being written anew with nothing else changed.
 */
function rewrittenOnly(before: ChatMessage | undefined, now: ChatMessage, field: MessageResultField): boolean {
  if (!before || now === before) return false;
  const keys = new Set([...Object.keys(before), ...Object.keys(now)]);
  for (const key of keys) {
    if (key !== field && (before as unknown as Record<string, unknown>)[key] !== (now as unknown as Record<string, unknown>)[key]) return false;
  }
  return true;
}

function logRecordingError(error: unknown): void {
  log.warn('Error stopping recording:', error);
}

function correctionRequest(record: ChatRecord, message: ChatMessage) {
  const chat = record.chat;
  return {
    chat_id: chat.id,
    chat_message_id: message.chat_message_id,
    text: message.content,
    language: chat.language ?? '',
    context: null,
    client_provider: chat.client_provider ?? '',
    model: chat.model ?? '',
    debug: false,
  };
}

/** The partner's message the learner answered: the nearest one before it. */
export function answeredMessage(messages: readonly ChatMessage[], id: ChatMessageId): ChatMessage | undefined {
  const index = messages.findIndex((m) => m.chat_message_id === id);
  for (let i = (index < 0 ? messages.length : index) - 1; i >= 0; i--) {
    if (messages[i].role === 'assistant') return messages[i];
  }
  return undefined;
}

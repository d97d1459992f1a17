// Everything the chat screen's learning aids need for as long as the screen is open, put
// together from the screen's own interface: the help actions on messages, the word look-up
// and its cards, the suggested replies, and the short notices that tell the learner how an
// aid went. The suggestions and the sheet's flags are kept in the host's help results, where
// the cable's list lands and the light-bulb reads them.

import { log } from '@/platform/log';
import type { ChatAidsHost } from '@/services/chat/aidsHost';
import type { ChatMessage } from '@/services/chat/records';

import { AlternativeResponseService, CorrectionExplanationService, FlashcardService, SuggestedReplyService, TextCorrectionService, type FlashcardRecord } from './clients';
import { correctionFlashcard } from './flashcards';
import { MessageAids } from './messageAids';
import { Observable } from '@/services/observable';
import { SuggestedReplies, type Timers } from './suggestions';
import { WordLookup } from './wordLookup';

export interface Notice {
  /** Changes with every notice, so the same text twice shows twice. */
  key: number;
  text: string;
  type: 'success' | 'error';
}

export interface ChatAidsDeps {
  haptic(): void;
  writeFile(name: string, bytes: Uint8Array): Promise<string>;
  timers?: Timers;
}

/** The card client, reading the token at each call so a renewed sign-in is used. */
export type CardClient = Pick<FlashcardService, 'addFlashcard' | 'getAudioStream'>;

export class ChatAids {
  readonly help: MessageAids;
  readonly lookup: WordLookup;
  readonly replies: SuggestedReplies;
  readonly notices = new NoticeBoard();
  readonly cards: CardClient;

  constructor(
    private readonly host: ChatAidsHost,
    deps: ChatAidsDeps,
  ) {
    const token = () => host.getToken();
    this.cards = {
      addFlashcard: (card) => new FlashcardService(token()).addFlashcard(card),
      getAudioStream: (text, language) => new FlashcardService(token()).getAudioStream(text, language),
    };
    this.help = new MessageAids(
      host,
      {
        correction: { fetchCorrection: (request) => new TextCorrectionService(token()).fetchCorrection(request) },
        explanation: { fetchExplanation: (request) => new CorrectionExplanationService(token()).fetchExplanation(request) },
        alternative: { fetch: (request) => new AlternativeResponseService(token()).fetch(request) },
      },
      {
        // Every press starts afresh: the notice of an earlier failure goes.
        haptic: () => {
          this.notices.clearErrors();
          deps.haptic();
        },
        showFailure: (text) => this.notices.show(text, 'error'),
      },
    );
    this.lookup = new WordLookup({
      getToken: token,
      getLanguage: () => host.getChat()?.chat.language ?? '',
      haptic: deps.haptic,
      isRecording: () => host.isRecording(),
      cancelRecording: () => void host.cancelRecording().catch((error: unknown) => log.warn('Error stopping recording:', error)),
    });
    this.replies = new SuggestedReplies(
      {
        getRecord: () => host.getChat(),
        getToken: token,
        ensureConnection: () => host.ensureWebSocketConnection(),
        showBanner: (text) => host.showBanner(text),
        isRecording: () => host.isRecording(),
        stopRecording: () => void host.stopRecording(false).catch((error: unknown) => log.warn('Error stopping recording:', error)),
        sendMessage: (text) => void host.sendMessage(text).catch((error: unknown) => log.warn('Error sending suggestion:', error)),
        haptic: deps.haptic,
        player: host.player,
        writeFile: deps.writeFile,
        timers: deps.timers,
        source: host.suggestions,
      },
      {
        fetch: (chatId, messageId, text, language, context) => new SuggestedReplyService(token()).fetch(chatId, messageId, text, language, context),
      },
    );
  }

  /** A corrected message as a card; resolves true once stored, never rejects. */
  handleSaveCorrection = async (message: ChatMessage): Promise<boolean> => {
    const chat = this.host.getChat()?.chat;
    const card: FlashcardRecord | undefined = chat && correctionFlashcard(message, chat.language ?? '', chat.id);
    if (!card) {
      log.warn('Error adding flashcard:', 'the message has no correction to save');
      return false;
    }
    try {
      await this.cards.addFlashcard(card);
      return true;
    } catch (error) {
      log.warn('Error adding flashcard:', error);
      return false;
    }
  };

  dispose(): void {
    this.help.dispose();
    this.replies.dispose();
    this.lookup.close();
  }
}

/** The latest short notice for the learner; cleared by the toast when it has faded. */
export class NoticeBoard extends Observable<{ notice: Notice | null }> {
  private count = 0;

  constructor() {
    super({ notice: null });
  }

  show(text: string, type: Notice['type']): void {
    this.update({ notice: { key: ++this.count, text, type } });
  }

  clearErrors(): void {
    if (this.state.notice?.type === 'error') this.update({ notice: null });
  }

  dismiss = (key: number): void => {
    if (this.state.notice?.key === key) this.update({ notice: null });
  };
}

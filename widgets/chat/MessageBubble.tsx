import { memo, useCallback, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { lightTap } from '@/platform/haptics';
import { DEFAULT_PARTNER_NAME } from '@/services/chat/chatRecord';
import type { HelpAction } from '@/services/chat/helpResults';
import { isSet, type ChatMessage, type ChatMessageId, type HighlightMode, type WordTimings } from '@/services/chat/records';
import { getSentenceFromContent, trimWord } from '@/services/chat/words';
import type { ColorSchemeName } from '@/theme/Colors';

import { ActionRow } from './bubble/ActionRow';
import { bubbleBackground, bubbleTextColor, sideOf } from './bubble/bubbleColors';
import { BUBBLE_PAD_H, BUBBLE_PAD_V, MESSAGE_MARGIN_V } from './bubble/bubbleMetrics';
import { AlternativeBox, CorrectionBox } from './bubble/HelpBoxes';
import { InteractiveText, type WordLevelSource } from './bubble/InteractiveText';
import { SayItBackButton, SayItBackResult } from './sayback/SayItBack';

export type { WordLevelSource } from './bubble/InteractiveText';

export interface MessageBubbleProps {
  item: ChatMessage;
  /** Absent counts as "light". */
  colorScheme?: ColorSchemeName | null;
  onWordPress?: (word: string, chatMessageId: ChatMessageId, sentence: string) => void;
  onPlayAudio?: (audioUrl: string | undefined, wordTimings: WordTimings | undefined, chatMessageId: ChatMessageId, text: string) => void;
  onPlaySlowAudio?: (message: ChatMessage, chatMessageId: ChatMessageId, slowAudioUrl: string | undefined, text: string) => void;
  onTranslate?: (text: string, chatMessageId: ChatMessageId) => void;
  onTextCorrection?: (message: ChatMessage) => void;
  onAlternativeResponse?: (message: ChatMessage) => void;
  onCorrectionExplanation?: (message: ChatMessage) => void;
  /** Saves the message's correction as a flashcard; resolves true once stored. */
  onSaveCorrection?: (message: ChatMessage) => Promise<boolean>;
  playingAudioId?: ChatMessageId | null;
  playingSlowAudioId?: ChatMessageId | null;
  /** The chat's player, asked for each word's highlight level. */
  audioPlayerService?: WordLevelSource | null;
  /** The help actions under way for this message. */
  pulsingButtons?: ReadonlySet<HelpAction> | readonly HelpAction[] | null;
  selectedWord?: string | null;
  /** The chat's `mode`, or "". */
  chatMode?: string | null;
  highlightMode?: HighlightMode | (string & {}) | null;
  /** Read out before the partner's messages; see partnerName. */
  partnerName?: string;
}

const hasAction = (set: MessageBubbleProps['pulsingButtons'], action: HelpAction) =>
  !!set && (Array.isArray(set) ? set.includes(action) : (set as ReadonlySet<HelpAction>).has(action));

function MessageBubbleView(props: MessageBubbleProps) {
  const { item, audioPlayerService, selectedWord, partnerName = DEFAULT_PARTNER_NAME } = props;
  const colorScheme: ColorSchemeName = props.colorScheme === 'dark' ? 'dark' : 'light';
  const chatMode = props.chatMode ?? '';
  const highlightMode = (props.highlightMode ?? 'word') as HighlightMode;
  const id = item.chat_message_id;
  const side = sideOf(item.role);
  const color = bubbleTextColor(side, colorScheme);

  const [textVisible, setTextVisible] = useState(() => !isSet(item.audio_only));
  // Handlers read the state and props of the latest drawing when they run.
  const latest = useRef({ props, textVisible });
  latest.current = { props, textVisible };

  const flipText = useCallback(() => setTextVisible((visible) => !visible), []);
  const toggleTextVisibility = useCallback(() => {
    lightTap();
    flipText();
  }, [flipText]);

  // One pulse for a tap that opens the look-up; a tap that opens nothing gives none.
  const handleWordPress = useCallback((piece: string) => {
    const { props: now, textVisible: visible } = latest.current;
    if (!visible || !now.onWordPress) return;
    const word = trimWord(piece);
    // A piece of digits or marks only has no word to look up.
    if (!word) return;
    lightTap();
    now.onWordPress(word, now.item.chat_message_id, getSentenceFromContent(now.item.content, word));
  }, []);

  const isPlaying = props.playingAudioId != null && props.playingAudioId === id;
  const isSlowPlaying = props.playingSlowAudioId != null && props.playingSlowAudioId === id;
  const hidesText = chatMode === 'audio_only' && side === 'partner';
  const hidden = hidesText && !textVisible;
  const speaker = side === 'user' ? 'You' : partnerName;
  const drillKey = `message:${String(id)}`;
  const readOut = hidden ? `${speaker}: Text hidden` : `${speaker}: ${item.content ?? ''}`;

  const shared = { side, colorScheme, chatMessageId: id, highlightMode, selectedWord, onWordPress: handleWordPress };
  // Only the content lights up and hides; the player is asked again when its speech starts.
  const renderInteractiveText = (text: string | undefined, kind: 'content' | 'translation') =>
    kind === 'content' ? (
      <InteractiveText {...shared} kind={kind} text={text} player={audioPlayerService} playKey={`${isPlaying}-${isSlowPlaying}`} playing={isPlaying || isSlowPlaying} hidden={hidden} />
    ) : (
      <InteractiveText {...shared} kind={kind} text={text} />
    );
  const { onPlayAudio, onPlaySlowAudio, onTranslate, onTextCorrection, onAlternativeResponse, onCorrectionExplanation, onSaveCorrection } = props;

  return (
    <View style={[styles.message, side === 'user' ? styles.right : styles.left]} testID={`message-${String(id)}`}>
      <View
        role="group"
        accessibilityLabel={readOut}
        style={[styles.bubble, { backgroundColor: bubbleBackground(side, colorScheme) }]}
      >
        <View>
          {/* Behind the words: a tap between them reaches the body. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={bodyLabel(hidesText, textVisible)}
            onPress={toggleTextVisibility}
            // Reaches over the bubble's padding, so a tap anywhere off the words counts: by its
            // slop on the phones, and by its own box on the web, which has no slop.
            hitSlop={{ top: BUBBLE_PAD_V, bottom: BUBBLE_PAD_V, left: BUBBLE_PAD_H, right: BUBBLE_PAD_H }}
            style={Platform.OS === 'web' ? styles.bodyOverPadding : StyleSheet.absoluteFill}
            testID="bubble-body"
          />
          <View pointerEvents="box-none">
            {renderInteractiveText(item.content, 'content')}
            {renderInteractiveText(item.translation, 'translation')}
          </View>
        </View>
        <CorrectionBox
          {...shared}
          item={item}
          color={color}
          explaining={hasAction(props.pulsingButtons, 'explanation')}
          onCorrectionExplanation={onCorrectionExplanation && (() => onCorrectionExplanation(item))}
          onSaveCorrection={onSaveCorrection && (() => onSaveCorrection(item))}
        />
        <AlternativeBox {...shared} item={item} color={color} />
      </View>
      <ActionRow
        item={item}
        chatMode={chatMode}
        isPlaying={isPlaying}
        isSlowPlaying={isSlowPlaying}
        pulsing={(action) => hasAction(props.pulsingButtons, action)}
        textVisible={textVisible}
        onToggleText={flipText}
        onPlayAudio={onPlayAudio && (() => onPlayAudio(item.audio_url, item.word_timings, id, item.content))}
        onPlaySlowAudio={onPlaySlowAudio && (() => onPlaySlowAudio(item, id, item.slow_audio_url, item.content))}
        onTranslate={onTranslate && (() => onTranslate(item.content, id))}
        onTextCorrection={onTextCorrection && (() => onTextCorrection(item))}
        onAlternativeResponse={onAlternativeResponse && (() => onAlternativeResponse(item))}
        // A sentence that is still to be listened to is not yet there to repeat.
        extra={side === 'partner' && item.role === 'assistant' ? <SayItBackButton itemKey={drillKey} sentence={item.content} disabled={hidden} /> : null}
      />
      {item.role === 'assistant' ? <SayItBackResult itemKey={drillKey} sentence={item.content} /> : null}
    </View>
  );
}

function bodyLabel(hidesText: boolean, textVisible: boolean): string {
  if (hidesText) return textVisible ? 'Hide text' : 'Show text';
  return textVisible ? 'Turn word look-up off' : 'Turn word look-up on';
}

function sameActions(a: MessageBubbleProps['pulsingButtons'], b: MessageBubbleProps['pulsingButtons']): boolean {
  if (a === b) return true;
  const all: HelpAction[] = ['slowAudio', 'translate', 'correction', 'alternativeResponse', 'explanation'];
  return all.every((action) => hasAction(a, action) === hasAction(b, action));
}

/** Whether any text of the message could hold the word; a cheap over-estimate. */
function mayShow(item: ChatMessage, word: string | null | undefined): boolean {
  if (!word) return false;
  return [item.content, item.correction, item.correction_explanation, item.alternative_response].some(
    (text) => typeof text === 'string' && text.includes(word),
  );
}

const CALLBACKS = [
  'onWordPress',
  'onPlayAudio',
  'onPlaySlowAudio',
  'onTranslate',
  'onTextCorrection',
  'onAlternativeResponse',
  'onCorrectionExplanation',
  'onSaveCorrection',
] as const;

/**
 * Redraw a bubble only for what changes its drawing: its own record, whether its own speech
 * plays, its own pulsing actions, a selected word it may show, the chat-wide settings, or a
 * handler that really changed (so it never calls a stale one). Appending a message to the
 * chat therefore draws only the new bubble, as long as the screen's handlers are stable.
 */
export function areBubblePropsEqual(prev: MessageBubbleProps, next: MessageBubbleProps): boolean {
  if (prev.item !== next.item) return false;
  const id = next.item.chat_message_id;
  if ((prev.playingAudioId === id) !== (next.playingAudioId === id)) return false;
  if ((prev.playingSlowAudioId === id) !== (next.playingSlowAudioId === id)) return false;
  if (
    prev.colorScheme !== next.colorScheme ||
    prev.chatMode !== next.chatMode ||
    prev.highlightMode !== next.highlightMode ||
    prev.audioPlayerService !== next.audioPlayerService ||
    prev.partnerName !== next.partnerName
  ) {
    return false;
  }
  if (prev.selectedWord !== next.selectedWord && (mayShow(next.item, prev.selectedWord) || mayShow(next.item, next.selectedWord))) {
    return false;
  }
  if (!sameActions(prev.pulsingButtons, next.pulsingButtons)) return false;
  return CALLBACKS.every((key) => prev[key] === next[key]);
}

export const MessageBubble = memo(MessageBubbleView, areBubblePropsEqual);

const styles = StyleSheet.create({
  message: { marginHorizontal: 16, marginVertical: MESSAGE_MARGIN_V },
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  bodyOverPadding: { position: 'absolute', top: -BUBBLE_PAD_V, bottom: -BUBBLE_PAD_V, left: -BUBBLE_PAD_H, right: -BUBBLE_PAD_H },
  bubble: { maxWidth: '85%', borderRadius: 16, paddingHorizontal: BUBBLE_PAD_H, paddingVertical: BUBBLE_PAD_V },
});

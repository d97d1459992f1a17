import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { HelpAction } from '@/services/chat/helpResults';
import type { ChatMessage, ChatMessageId, HighlightMode } from '@/services/chat/records';
import type { ColorSchemeName } from '@/theme/Colors';

import { LoadingDots } from './LoadingDots';
import { MessageBubble, type MessageBubbleProps, type WordLevelSource } from './MessageBubble';

type BubbleHandlers = Pick<
  MessageBubbleProps,
  | 'onWordPress'
  | 'onPlayAudio'
  | 'onPlaySlowAudio'
  | 'onTranslate'
  | 'onTextCorrection'
  | 'onAlternativeResponse'
  | 'onCorrectionExplanation'
  | 'onSaveCorrection'
>;

export interface MessageListProps extends BubbleHandlers {
  messages: readonly ChatMessage[];
  colorScheme: ColorSchemeName;
  playingAudioId: ChatMessageId | null;
  playingSlowAudioId: ChatMessageId | null;
  player: WordLevelSource | null;
  pulsingButtons: ReadonlyMap<ChatMessageId, ReadonlySet<HelpAction>>;
  selectedWord: string | null;
  chatMode: string;
  highlightMode: HighlightMode;
  partnerName: string;
  waitingForReply: boolean;
}

const NO_ACTIONS: ReadonlySet<HelpAction> = new Set();
const keyOf = (message: ChatMessage) => String(message.chat_message_id);

function TypingDots() {
  return (
    <View style={styles.dots} testID="typing-dots">
      <LoadingDots accessibilityLabel="The partner is answering" />
    </View>
  );
}

/**
 * The conversation, newest at the bottom. The list is drawn upside down so it starts at the
 * bottom and stays there as messages arrive; only the rows on screen are drawn, and each
 * bubble redraws only for a change of its own (see areBubblePropsEqual).
 */
function MessageListView(props: MessageListProps) {
  const { messages, waitingForReply } = props;
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);

  const {
    colorScheme,
    playingAudioId,
    playingSlowAudioId,
    player,
    pulsingButtons,
    selectedWord,
    chatMode,
    highlightMode,
    partnerName,
    onWordPress,
    onPlayAudio,
    onPlaySlowAudio,
    onTranslate,
    onTextCorrection,
    onAlternativeResponse,
    onCorrectionExplanation,
    onSaveCorrection,
  } = props;

  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item }) => (
      <MessageBubble
        item={item}
        colorScheme={colorScheme}
        onWordPress={onWordPress}
        onPlayAudio={onPlayAudio}
        onPlaySlowAudio={onPlaySlowAudio}
        onTranslate={onTranslate}
        onTextCorrection={onTextCorrection}
        onAlternativeResponse={onAlternativeResponse}
        onCorrectionExplanation={onCorrectionExplanation}
        onSaveCorrection={onSaveCorrection}
        playingAudioId={playingAudioId}
        playingSlowAudioId={playingSlowAudioId}
        audioPlayerService={player}
        pulsingButtons={pulsingButtons.get(item.chat_message_id) ?? NO_ACTIONS}
        selectedWord={selectedWord}
        chatMode={chatMode}
        highlightMode={highlightMode}
        partnerName={partnerName}
      />
    ),
    [
      colorScheme,
      onWordPress,
      onPlayAudio,
      onPlaySlowAudio,
      onTranslate,
      onTextCorrection,
      onAlternativeResponse,
      onCorrectionExplanation,
      onSaveCorrection,
      playingAudioId,
      playingSlowAudioId,
      player,
      pulsingButtons,
      selectedWord,
      chatMode,
      highlightMode,
      partnerName,
    ],
  );

  return (
    <FlatList
      testID="message-list"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={newestFirst}
      keyExtractor={keyOf}
      renderItem={renderItem}
      inverted
      // Inverted, the header stands below the newest message.
      ListHeaderComponent={waitingForReply ? TypingDots : null}
      initialNumToRender={15}
      maxToRenderPerBatch={10}
      windowSize={11}
      keyboardShouldPersistTaps="handled"
    />
  );
}

export const MessageList = memo(MessageListView);

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: 8 },
  dots: { alignItems: 'flex-start', marginHorizontal: 24, marginVertical: 12 },
});

import { memo, useMemo, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import type { ChatMessage } from '@/services/chat/records';

import { useChatDisplay, useMessageActions, usePlaybackOf, usePulsingOf } from './ChatProvider';
import { firstScreenful } from './firstScreenful';
import { LoadingDots } from './LoadingDots';
import { MessageBubble } from './MessageBubble';

export interface MessageListProps {
  messages: readonly ChatMessage[];
  waitingForReply: boolean;
}

const keyOf = (message: ChatMessage) => String(message.chat_message_id);

function TypingDots() {
  return (
    <View style={styles.dots} testID="typing-dots">
      <LoadingDots accessibilityLabel="The partner is answering" />
    </View>
  );
}

/** One message, drawn from what the chat provider holds for it. */
function ChatBubble({ item }: { item: ChatMessage }) {
  const id = item.chat_message_id;
  const { playing, slowPlaying } = usePlaybackOf(id);
  const pulsing = usePulsingOf(id);
  const actions = useMessageActions();
  const { colorScheme, chatMode, highlightMode, partnerName, selectedWord, player } = useChatDisplay();
  return (
    <MessageBubble
      item={item}
      {...actions}
      colorScheme={colorScheme}
      // The bubble only compares these with its own id.
      playingAudioId={playing ? id : null}
      playingSlowAudioId={slowPlaying ? id : null}
      audioPlayerService={player}
      pulsingButtons={pulsing}
      selectedWord={selectedWord}
      chatMode={chatMode}
      highlightMode={highlightMode}
      partnerName={partnerName}
    />
  );
}

const renderBubble: ListRenderItem<ChatMessage> = ({ item }) => <ChatBubble item={item} />;

/**
 * The conversation, newest at the bottom. The list is drawn upside down so it starts at the
 * bottom and stays there as messages arrive; only the rows on screen are drawn, and each
 * bubble redraws only for a change of its own (see areBubblePropsEqual). It opens with the
 * newest screenful alone, however long the chat: the rest follows once that is on screen.
 */
function MessageListView(props: MessageListProps) {
  const { messages, waitingForReply } = props;
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const { height } = useWindowDimensions();
  // Counted once: the list keeps the rows it first drew mounted for good.
  const [firstDrawn] = useState(() => firstScreenful(newestFirst, height));

  return (
    <FlatList
      testID="message-list"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={newestFirst}
      keyExtractor={keyOf}
      renderItem={renderBubble}
      inverted
      // Inverted, the header stands below the newest message.
      ListHeaderComponent={waitingForReply ? TypingDots : null}
      initialNumToRender={firstDrawn}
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

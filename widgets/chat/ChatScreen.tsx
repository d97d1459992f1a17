/*
 * Puts the chat on screen and connects its parts: useChatConversation gives a long-lived session
 * and its current state, useMessageAids adds the handlers and windows for single messages, and
 * both are passed down through ChatProvider. Until a record exists the screen shows a spinner or
 * the load failure; afterwards it shows the messages, the notices and the input. Presses go back
 * to the conversation, whose new state redraws the screen. The open menu, the open window and the
 * form's revision are the only state kept here. Much of the code keeps object identities steady so
 * that the message widgets are not redrawn without need.
 */
import { router, Stack, useNavigation } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { KEYBOARD_AVOIDING_BEHAVIOR } from '@/platform/keyboard';
import { partnerName as partnerNameOf } from '@/services/chat/chatRecord';
import { TEXTS } from '@/services/chat/conversation';
import type { ChatMessage, ChatMessageId } from '@/services/chat/records';
import { VOICE_TEXTS } from '@/services/voice/VoiceController';
import { Colors } from '@/theme/Colors';
import { getFontSize } from '@/theme/scale';
import { backArrowTo } from '@/theme/stackHeader';
import { useColorScheme } from '@/theme/useColorScheme';
import { ChatSettingsModal } from '@/widgets/ChatSettingsModal';
import type { ChatOptionsInput, ChatSettingField, ChatSettingValue } from '@/widgets/ChatSettingsForm';
import { EndChatModal } from '@/widgets/EndChatModal';

import { type WordLevelSource } from './MessageBubble';
import { ChatBanner } from './ChatBanner';
import { ChatProvider, type ChatDisplay, type ChatView, type MessageActions } from './ChatProvider';
import { MenuButton, OverflowMenu, PartnerPicture } from './ChatHeader';
import { ChatInputBar } from './ChatInputBar';
import { HeldSendNotice } from './HeldSendNotice';
import { LimitNotice } from './LimitNotice';
import { MessageList } from './MessageList';
import { ReplyAnnouncer } from './ReplyAnnouncer';
import { SayItBackProvider } from './sayback/SayItBack';
import { useChatConversation, type ChatScreenDeps } from './useChatConversation';
import { useMessageAids } from './useMessageAids';
import { useVoiceInputSnapshot } from './useVoiceInputSnapshot';

export type { ChatScreenDeps } from './useChatConversation';

export interface ChatScreenProps {
  /**
   * May be undefined, when the route named no usable chat; it is passed on as it is.
   */
  chatId: number | undefined;
  /** The chat record handed over by the route (not yet checked), if any. */
  initialData: unknown;
  /**
   * The services and connection values the conversation works with, handed in so that the screen
   * builds none itself.
   */
  deps: ChatScreenDeps;
}

/**
 * Shared by the header arrow and the button on the failure view, which lead to the same place.
 */
const GO_BACK_LABEL = 'Back to Speak';

/**
 * Stands outside the component, so it is the same function at every render and needs no place in
 * the hooks' dependency lists.
 */
function goToSpeak() {
  router.push('/speak');
}

/** The conversation itself; its rules live in Conversation, this only draws and wires. */
export function ChatScreen({ chatId, initialData, deps }: ChatScreenProps) {
  const scheme = useColorScheme();
  const colors = Colors[scheme];
  // The session holds the working objects (conversation, player, voice, aids); state is the
  // snapshot to draw, and its record is empty until the chat has loaded.
  const { session, state } = useChatConversation(chatId, initialData, deps);
  const { conversation, player, voice } = session;
  // Voice input changes on its own, apart from the conversation's state, so it is followed through
  // its own snapshot.
  const voiceState = useVoiceInputSnapshot(voice);
  const { aids, windows } = useMessageAids(session.aids, session);
  // False when the chat is the first screen, as after opening it from a link; the header then
  // needs a back arrow of its own.
  const canGoBack = useNavigation().canGoBack();
  // Which of the chat's menus and windows is open is this screen's own business.
  const [menuVisible, setMenuVisible] = useState(false);
  // One value for both windows, so settings and end-chat can never be open together.
  const [openWindow, setOpenWindow] = useState<'settings' | 'endChat' | null>(null);
  // The conversation is told before the window appears, and the menu closes in the same update, so
  // the two are not shown over each other.
  const showWindow = useCallback(
    (which: 'settings' | 'endChat') => {
      conversation.openWindow();
      setOpenWindow(which);
      setMenuVisible(false);
    },
    [conversation],
  );
  // The counterpart of showWindow: each conversation.openWindow() is matched by a closeWindow()
  // here, so a window must be closed through this and not by setting the state alone.
  const closeWindow = useCallback(() => {
    conversation.closeWindow();
    setOpenWindow(null);
  }, [conversation]);

  // Every use of the record above the early return has to allow for its absence, because the hooks
  // run during loading too.
  const record = state.record;
  const chat = record?.chat;
  // Depends on the two parts of the record that matter here, not on the whole record, so a new
  // message that leaves them alone does not work the name out again.
  const partnerName = useMemo(() => partnerNameOf(record), [record?.chat, record?.chat_form_options]); // eslint-disable-line react-hooks/exhaustive-deps

  // The form settles an edit when its save does; a fresh copy of the record's values handed
  // over after that shows what the service holds (the saved value, or the old one after a failure).
  const [formRevision, setFormRevision] = useState(0);
  // formRevision is not read inside, yet it has to stay in the list: after a failed save chat can
  // be the very same object, and only the raised revision then yields a fresh copy that makes the
  // form show the old value again.
  const chatSettings = useMemo(() => (chat ? { ...chat } : null), [chat, formRevision]); // eslint-disable-line react-hooks/exhaustive-deps
  const onSettingChange = useCallback(
    (field: ChatSettingField, value: ChatSettingValue) => {
      // The same promise goes back to the form, which can wait for it, and starts the refresh
      // below.
      const saved = conversation.handleChatSettingChange(field, value);
      // The zero timeout lets the promise's other callbacks run first, since they come before any
      // timer; raising the revision directly in then() could hand over the fresh copy before the
      // form has settled its edit.
      void saved.then(() => setTimeout(() => setFormRevision((n) => n + 1), 0));
      return saved;
    },
    [conversation],
  );

  // The address check lives here so that the bubbles can call this for any message.
  const onPlayAudio = useCallback(
    (address: string | undefined, timings: ChatMessage['word_timings'], id: ChatMessageId, text: string) => {
      // A message without speech (its audio was lost with a dropped connection) has nothing to play.
      if (!address) return;
      // Playback goes on by itself; the press does not wait for it.
      void conversation.handlePlayAudio(address, timings, id, text);
    },
    [conversation],
  );

  // Lists the handlers one by one instead of aids itself: a new aids object with unchanged
  // handlers, such as after a word is selected, then keeps the same actions.
  const actions = useMemo<MessageActions>(
    () => ({
      onWordPress: aids.handleWordPress,
      onPlayAudio,
      onPlaySlowAudio: aids.handlePlaySlowAudio,
      onTranslate: aids.handleTranslate,
      onTextCorrection: aids.handleCorrection,
      onAlternativeResponse: aids.handleAlternativeResponse,
      onCorrectionExplanation: aids.handleCorrectionExplanation,
      onSaveCorrection: aids.handleSaveCorrection,
    }),
    [
      aids.handleWordPress,
      onPlayAudio,
      aids.handlePlaySlowAudio,
      aids.handleTranslate,
      aids.handleCorrection,
      aids.handleAlternativeResponse,
      aids.handleCorrectionExplanation,
      aids.handleSaveCorrection,
    ],
  );
  // Reduced to the plain word, because a string compares by value and an object would change
  // display whenever it was rebuilt.
  const selectedWord = aids.selectedWord?.word ?? null;
  // The record's fields are not taken on trust: a mode that is not a string, or no chat yet,
  // becomes ''.
  const chatMode = typeof chat?.mode === 'string' ? chat.mode : '';
  const { highlightMode } = state.mirrors;
  // Changing any of these redraws every widget that reads the display, so what changes often, such
  // as the message now playing, is read from the store instead.
  const display = useMemo<ChatDisplay>(
    () => ({ colorScheme: scheme, chatMode, highlightMode, partnerName, selectedWord, player: player as unknown as WordLevelSource }),
    [scheme, chatMode, highlightMode, partnerName, selectedWord, player],
  );
  // This is the context value, and a new object redraws all its readers. The conversation itself
  // serves as the store, so its state can change without touching this object.
  const view = useMemo<ChatView>(() => ({ store: conversation, actions, display }), [conversation, actions, display]);

  // Anything but a string counts as no picture, and PartnerPicture then draws its plain disc.
  const avatarUrl = typeof chat?.avatar_url === 'string' ? chat.avatar_url : undefined;
  // Kept between renders so that the navigator is not given new options each time state changes,
  // for instance at every typed letter. setMenuVisible is missing from the list because React
  // keeps state setters the same.
  const headerOptions = useMemo(
    () => ({
      // The name goes in too, since it is what a screen reader says for the picture.
      headerTitle: () => <PartnerPicture uri={avatarUrl} name={partnerName} />,
      headerRight: () => <MenuButton onPress={() => setMenuVisible(true)} />,
      ...(canGoBack ? {} : { headerLeft: backArrowTo(goToSpeak, GO_BACK_LABEL) }),
    }),
    [avatarUrl, partnerName, canGoBack],
  );

  // Built once and placed in both branches below, so the title and the way back are there during
  // loading and after a failed load as well.
  const header = <Stack.Screen options={headerOptions} />;

  // A failed load offers "Try again" only when the conversation says a retry can help, but the way
  // back to Speak in either case, so nobody is left on a dead end.
  if (!record) {
    return (
      <View style={[styles.screen, styles.center, { backgroundColor: colors.background }]}>
        {header}
        {state.loadFailed ? (
          <View style={styles.failed} role="alert">
            <Text style={[styles.failedText, { color: colors.text }]}>{TEXTS.loadFailed}</Text>
            <View style={styles.failedActions}>
              {conversation.canRetryLoad ? (
                <Pressable accessibilityRole="button" accessibilityLabel="Try again" onPress={() => conversation.retryLoad()} style={styles.failedButton}>
                  <Text style={[styles.failedLink, { color: colors.tint }]}>Try again</Text>
                </Pressable>
              ) : null}
              <Pressable accessibilityRole="button" accessibilityLabel={GO_BACK_LABEL} onPress={goToSpeak} style={styles.failedButton}>
                <Text style={[styles.failedLink, { color: colors.tint }]}>{GO_BACK_LABEL}</Text>
              </Pressable>
            </View>
          </View>
        ) : (
          <ActivityIndicator size="large" color={colors.text} accessibilityLabel="Loading chat" testID="chat-loading" />
        )}
      </View>
    );
  }

  // Counts what the learner wrote, leaving out the partner's replies; with two user and three
  // other messages the end-chat window gets 2.
  const userMessages = record.messages.filter((m) => m.role === 'user').length;

  // The settings link needs both a blocked microphone and the banner about that refusal, so it
  // does not show up beside an unrelated notice. At the message limit LimitNotice replaces the
  // whole input bar. A banner of kind 'setting' is passed to the settings window too, so a failed
  // change is reported where it was made.
  return (
    <KeyboardAvoidingView
      style={[styles.screen, { backgroundColor: colors.background }]}
      behavior={KEYBOARD_AVOIDING_BEHAVIOR}
      keyboardVerticalOffset={125}
    >
      {header}
      <ChatBanner
        banner={state.banner}
        onRetryConnection={() => conversation.retryConnection()}
        onClose={() => conversation.closeBanner()}
        onOpenSettings={
          voiceState.microphoneBlocked && state.banner?.text === VOICE_TEXTS.permissionRefused ? () => void Linking.openSettings() : undefined
        }
      />
      <SayItBackProvider voice={voice} host={session}>
        <ChatProvider value={view}>
          <MessageList messages={record.messages} waitingForReply={state.waitingForReply} />
        </ChatProvider>
      <HeldSendNotice text={state.heldSend} />
      {record.message_limit_reached ? (
        <LimitNotice />
      ) : (
        <ChatInputBar
          text={state.inputText}
          onChangeText={conversation.setInputText}
          onSend={() => void conversation.sendMessage()}
          sending={state.sending}
          waitingForReply={state.waitingForReply}
          suggestionsPulsing={state.suggestions.requesting}
          onSuggestions={aids.handleSuggestedReplies}
          voice={voice}
          voiceState={voiceState}
          transcriptionMode={state.mirrors.transcriptionMode}
        />
      )}
      <ReplyAnnouncer announcement={state.announcement} />
      <OverflowMenu
        visible={menuVisible}
        onClose={() => setMenuVisible(false)}
        onSettings={() => showWindow('settings')}
        onEndChat={() => showWindow('endChat')}
      />
      <ChatSettingsModal
        isVisible={openWindow === 'settings'}
        onClose={closeWindow}
        chatSettings={chatSettings}
        chatOptions={record.chat_form_options as ChatOptionsInput | undefined}
        onSettingChange={onSettingChange}
        notice={state.banner?.kind === 'setting' ? state.banner.text : null}
      />
      <EndChatModal visible={openWindow === 'endChat'} onClose={closeWindow} messageCount={userMessages} chatId={chat?.id ?? 0} />
        {windows}
      </SayItBackProvider>
    </KeyboardAvoidingView>
  );
}

/**
 * The font sizes are fixed when the module loads; colours that depend on the scheme are added at
 * render instead.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  failed: { alignItems: 'center', gap: 16, padding: 24 },
  failedText: { fontSize: getFontSize(16), lineHeight: getFontSize(22), fontWeight: 'bold', textAlign: 'center' },
  failedActions: { flexDirection: 'row', gap: 24 },
  failedButton: { paddingVertical: 8, paddingHorizontal: 4 },
  failedLink: { fontSize: getFontSize(16), lineHeight: getFontSize(20), textDecorationLine: 'underline' },
});

// Ties one Conversation to the life of the chat screen: made when the screen is first drawn,
// opened once it is on screen, closed when it leaves. Everything the conversation needs from
// outside (requests, cable, player, files, voice input) comes in as `ChatScreenDeps`, so the
// screen can be drawn under test with fakes.

import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import type { ConnectionStatus } from '@/services/cable/CableManager';
import type { WriteAudioFile } from '@/services/audio/replyAssembly';
import type { SpeechFiles } from '@/services/audio/speechFiles';
import {
  Conversation,
  type CableAccess,
  type ChatPlayer,
  type ChatRequests,
  type ConversationState,
} from '@/services/chat/conversation';
import type { ChatAidsHost, MessageAidHandlers } from '@/services/chat/aidsHost';
import type { VoiceInput, VoiceInputFactory, VoiceInputHost } from '@/services/chat/voiceInput';
import type { AudioPlayerService } from '@/services/audio/AudioPlayerService';

export interface ChatScreenDeps {
  requests: ChatRequests;
  cable: CableAccess;
  /** The chat's entry in the channel store's observable maps. */
  connectionStatus: ConnectionStatus | undefined;
  retryCount: number | undefined;
  /** Makes the screen's own player; called once per screen. */
  createPlayer: () => AudioPlayerService<unknown>;
  writeAudioFile: WriteAudioFile;
  /** The chat's own speech files (removed when it closes); absent: `writeAudioFile` is used as it is. */
  createSpeechFiles?: () => SpeechFiles;
  /** Absent: the screen has no voice input and its record button stays disabled. */
  createVoiceInput?: VoiceInputFactory;
  /** The sign-in token of this moment ("" when there is none). Never logged or shown. */
  getToken: () => string;
}

export interface ChatSession {
  conversation: Conversation;
  player: AudioPlayerService<unknown>;
  voice: VoiceInput | null;
  speechFiles: SpeechFiles | null;
  /** What the learning aids are lent; stable for the life of the screen. */
  aidsHost: ChatAidsHost;
  /** Filled in by the screen once its aids exist; read when a learner message arrives. */
  aidsRef: { current: MessageAidHandlers | null };
}

function makeSession(chatId: number | undefined, initialData: unknown, deps: { current: ChatScreenDeps }): ChatSession {
  const player = deps.current.createPlayer();
  const aidsRef: ChatSession['aidsRef'] = { current: null };
  const speechFiles = deps.current.createSpeechFiles?.() ?? null;
  const writeSpeechFile: WriteAudioFile = (name, bytes) =>
    speechFiles ? speechFiles.write(name, bytes) : deps.current.writeAudioFile(name, bytes);
  const conversation = new Conversation({
    chatId,
    initialData,
    // Read through the ref at each call, so a new token or channel store is used at once.
    requests: {
      fetchChat: (id) => deps.current.requests.fetchChat(id),
      sendChatMessage: (id, body) => deps.current.requests.sendChatMessage(id, body),
      saveChatSetting: (id, key, value) => deps.current.requests.saveChatSetting(id, key, value),
    },
    cable: {
      connectWebSocket: (id) => deps.current.cable.connectWebSocket(id),
      closeWebSocket: (id) => deps.current.cable.closeWebSocket(id),
      isConnected: (id) => deps.current.cable.isConnected(id),
      waitForConnection: (id, ms) => deps.current.cable.waitForConnection(id, ms),
      onMessage: (id, handler) => deps.current.cable.onMessage(id, handler),
      removeMessageListener: (id, handler) => deps.current.cable.removeMessageListener(id, handler),
    },
    player: player as unknown as ChatPlayer,
    writeAudioFile: writeSpeechFile,
    onAutoCorrect: (message, record) => aidsRef.current?.requestAutoCorrection(message, record),
  });

  const sendMessage = async (text?: string) => {
    await conversation.sendMessage(text);
  };
  const voiceHost: VoiceInputHost = {
    getChat: () => conversation.getSnapshot().record,
    getToken: () => deps.current.getToken(),
    getSettings: () => {
      const { mirrors } = conversation.getSnapshot();
      return { autoSend: mirrors.autoSend, transcriptionMode: mirrors.transcriptionMode };
    },
    getInputText: conversation.getInputText,
    setInputText: conversation.setInputText,
    sendMessage,
    showBanner: conversation.showBanner,
    player,
  };
  const voice = deps.current.createVoiceInput?.(voiceHost) ?? null;
  conversation.setVoiceInput(voice);

  const aidsHost: ChatAidsHost = {
    getChat: () => conversation.getSnapshot().record,
    getToken: () => deps.current.getToken(),
    getHighlightMode: () => conversation.getSnapshot().mirrors.highlightMode,
    ensureWebSocketConnection: conversation.ensureWebSocketConnection,
    setPulsingButton: conversation.setPulsingButton,
    applyMessageResult: conversation.applyMessageResult,
    showBanner: conversation.showBanner,
    isRecording: () => voice?.getSnapshot().isRecording ?? false,
    cancelRecording: async () => {
      if (voice?.getSnapshot().isRecording) await voice.cancelRecording();
    },
    stopRecording: async (autoSend) => {
      if (voice?.getSnapshot().isRecording) await voice.stopRecording(autoSend);
    },
    playSlowAudio: conversation.playSlowAudio,
    sendMessage,
    updateSuggestions: conversation.updateSuggestions,
    writeSpeechFile,
    player,
  };
  return { conversation, player, voice, speechFiles, aidsHost, aidsRef };
}

/**
 * The screen's conversation and its current state. A conversation that has been closed (the
 * screen's effects ran twice, as a development build does) is replaced by a fresh one.
 */
export function useChatConversation(
  chatId: number | undefined,
  initialData: unknown,
  deps: ChatScreenDeps,
): { session: ChatSession; state: ConversationState } {
  const depsRef = useRef(deps);
  useLayoutEffect(() => {
    depsRef.current = deps;
  });
  const [session, setSession] = useState(() => makeSession(chatId, initialData, depsRef));

  useEffect(() => {
    const { conversation } = session;
    if (conversation.isClosed) {
      setSession(makeSession(chatId, initialData, depsRef));
      return;
    }
    conversation.open();
    return () => {
      conversation.close();
      void session.speechFiles?.close();
    };
    // The route's parameters are read once, when the screen is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);

  const { conversation } = session;
  // A screen pushed over the chat (the feedback report) leaves it mounted underneath: while
  // it is covered nothing of it plays or records.
  useFocusEffect(
    useCallback(() => {
      conversation.setCovered(false);
      return () => conversation.setCovered(true);
    }, [conversation]),
  );
  useEffect(() => {
    conversation.setConnection(deps.connectionStatus, deps.retryCount);
  }, [conversation, deps.connectionStatus, deps.retryCount]);

  const state = useSyncExternalStore(conversation.subscribe, conversation.getSnapshot, conversation.getSnapshot);
  return useMemo(() => ({ session, state }), [session, state]);
}

import { useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useRef } from 'react';

import { writeFileBytes } from '@/platform/files';
import { createAudioPlayerService } from '@/services/audio/createAudioPlayerService';
import { ReplySpeechAssembler } from '@/services/audio/replyAssembly';
import { SpeechFiles } from '@/services/audio/speechFiles';
import { createChatRequests } from '@/services/chat/chatRequests';
import { parseChatRouteParams } from '@/services/chat/routeParams';
import { createVoiceInput } from '@/services/voice/createVoiceInput';
import { useAuth } from '@/stores/AuthProvider';
import { useChatHandover } from '@/stores/ChatHandoverProvider';
import { useWebSocket } from '@/stores/WebSocketProvider';
import { ChatScreen as ChatScreenView, type ChatScreenDeps } from '@/widgets/chat/ChatScreen';

/**
 * The reply audio the chat plays through, for builds that let the browser tests drive it:
 * taken from here so that it arrives with the chat and nowhere else.
 */
export const replyAudioKit = {
  createPlayer: createAudioPlayerService,
  createAssembler: () => new ReplySpeechAssembler(writeFileBytes),
};

/** The chat route's screen: the conversation wired to the device's audio, voice and the cable. */
export function ChatRoute() {
  const params = useLocalSearchParams<{ chatId?: string | string[] }>();
  // Read once: the screen keeps its own record from here on.
  const handover = useChatHandover();
  const [route] = useRefOnce(() => parseChatRouteParams(params, (id) => handover?.handedOver(id)));
  useEffect(() => handover?.release(route.chatId), [handover, route.chatId]);
  const { token } = useAuth();
  const tokenRef = useRef(token);
  tokenRef.current = token;
  const cable = useWebSocket();
  const chatId = route.chatId;

  const requests = useMemo(() => createChatRequests(() => tokenRef.current ?? ''), []);
  const deps: ChatScreenDeps = {
    requests,
    cable,
    connectionStatus: chatId !== undefined ? cable.connectionStatus[chatId] : undefined,
    retryCount: chatId !== undefined ? cable.retryCount[chatId] : undefined,
    createPlayer: createAudioPlayerService,
    writeAudioFile: writeFileBytes,
    createSpeechFiles: () => new SpeechFiles(),
    createVoiceInput,
    getToken: () => tokenRef.current ?? '',
  };
  return <ChatScreenView chatId={route.chatId} initialData={route.initialData} deps={deps} />;
}

function useRefOnce<T>(make: () => T): [T] {
  const ref = useRef<{ value: T } | null>(null);
  if (ref.current === null) ref.current = { value: make() };
  return [ref.current.value];
}

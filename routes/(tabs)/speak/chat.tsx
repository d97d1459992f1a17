import { useLocalSearchParams } from 'expo-router';

import { parseChatRouteParams } from '@/services/chat/routeParams';
import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';

export default function ChatScreen() {
  const params = useLocalSearchParams<{ chatId?: string | string[]; initialData?: string | string[] }>();
  const route = parseChatRouteParams(params);
  const topic = route.initialData?.chat?.topic;
  return (
    <PlaceholderScreen
      title="Chat"
      detail={route.chatId !== undefined ? `Chat ${route.chatId}${topic ? ` · ${topic}` : ''}` : 'No chat selected'}
    />
  );
}

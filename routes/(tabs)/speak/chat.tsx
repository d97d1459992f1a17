import { lazyComponent } from '@/widgets/lazyComponent';

// The conversation, its voice input and reply audio are fetched when a chat first opens.
export default lazyComponent(() => import('@/widgets/chat/ChatRoute').then((m) => m.ChatRoute), 'the chat');

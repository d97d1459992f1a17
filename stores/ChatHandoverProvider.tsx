import { createContext, useContext, useState, type ReactNode } from 'react';

import { ChatHandover } from '@/services/chat/chatHandover';

// One hand-over per app, made with it: a record handed over and never taken (the move did not
// happen) is gone with the app, and no screen drawn outside the app's own tree finds another's.
const ChatHandoverContext = createContext<ChatHandover | null>(null);

/** `handover` is for tests that read what a screen handed over; the app makes its own. */
export function ChatHandoverProvider({ handover: given, children }: { handover?: ChatHandover; children: ReactNode }) {
  const [handover] = useState(() => given ?? new ChatHandover());
  return <ChatHandoverContext.Provider value={handover}>{children}</ChatHandoverContext.Provider>;
}

/** The app's hand-over; none outside the provider, where every chat is fetched by its id. */
export function useChatHandover(): ChatHandover | null {
  return useContext(ChatHandoverContext);
}

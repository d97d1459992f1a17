// The chat channel store: a thin React face over CableManager, which owns every cable socket.
// Screens read `connectionStatus` / `retryCount` (re-rendered on each change) and call the
// operations, which are stable for the life of the store.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { watchForeground } from '@/platform/appState';
import { isNetworkAvailable, watchNetwork } from '@/platform/network';
import { CableManager, type CableSnapshot, type FrameHandler } from '@/services/cable/CableManager';
import { useAuth } from '@/stores/AuthProvider';
import { serviceUrls } from '@/tables/config';

export type { ConnectionStatus, FrameHandler } from '@/services/cable/CableManager';

export interface WebSocketContextValue extends CableSnapshot {
  connectWebSocket(chatId: number): Promise<void>;
  closeWebSocket(chatId: number): void;
  closeAllWebSockets(): void;
  isConnected(chatId: number): boolean;
  waitForConnection(chatId: number, timeoutMs?: number): Promise<boolean>;
  onMessage(chatId: number, handler: FrameHandler): void;
  removeMessageListener(chatId: number, handler: FrameHandler): void;
  sendMessage(chatId: number, data: unknown): void;
}

const WebSocketContext = createContext<WebSocketContextValue | null>(null);

/** Offers an existing manager to the tree below; the app's own store is WebSocketProvider. */
export function CableStore({ manager, children }: { manager: CableManager; children: ReactNode }) {
  const snapshot = useSyncExternalStore(manager.subscribe, manager.getSnapshot, manager.getSnapshot);

  useEffect(() => manager.startWatching(), [manager]);

  const value = useMemo<WebSocketContextValue>(
    () => ({
      connectionStatus: snapshot.connectionStatus,
      retryCount: snapshot.retryCount,
      connectWebSocket: manager.connectWebSocket,
      closeWebSocket: manager.closeWebSocket,
      closeAllWebSockets: manager.closeAllWebSockets,
      isConnected: manager.isConnected,
      waitForConnection: manager.waitForConnection,
      onMessage: manager.onMessage,
      removeMessageListener: manager.removeMessageListener,
      sendMessage: manager.sendMessage,
    }),
    [snapshot, manager],
  );

  return <WebSocketContext.Provider value={value}>{children}</WebSocketContext.Provider>;
}

export function WebSocketProvider({ children }: { children: ReactNode }) {
  const { token } = useAuth();
  // Each attempt reads the token of its moment, not the one the manager was made with.
  const tokenRef = useRef(token);
  useLayoutEffect(() => {
    tokenRef.current = token;
  }, [token]);

  const [manager] = useState(
    () =>
      new CableManager({
        url: () => serviceUrls().wsUrl,
        getToken: () => tokenRef.current,
        isNetworkAvailable,
        watchForeground,
        watchNetwork,
      }),
  );

  // A sign-in that ends (logout, or the service refusing it) takes the chat sockets with it.
  const hadToken = useRef(token !== null);
  useEffect(() => {
    if (token === null && hadToken.current) manager.closeAllWebSockets();
    hadToken.current = token !== null;
  }, [token, manager]);

  // The store goes with the screens it serves (a sign-out removes them in the same step as the
  // token): their sockets and reconnect timers go with it.
  useEffect(() => () => manager.closeAllWebSockets(), [manager]);

  return <CableStore manager={manager}>{children}</CableStore>;
}

export function useWebSocket(): WebSocketContextValue {
  const value = useContext(WebSocketContext);
  if (!value) throw new Error('useWebSocket must be used within a WebSocketProvider');
  return value;
}

/*
 * Shows the user's past chats page by page, and lets them reopen, rename, delete or report on one.
 * A HistoryList object holds the data and does the requests; the screen subscribes to its
 * snapshots and draws one of five bodies from them. Row handlers only pass the chat's id or the
 * typed text on to that object, and the result comes back as a new snapshot. The list is made in
 * an effect after the first render, so all code here must cope with it being null.
 */
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { useConfirm } from '@/platform/confirm';
import { lightTap } from '@/platform/haptics';
import type { ChatListItem } from '@/services/chat/records';
import { HistoryList, type HistorySnapshot } from '@/services/history/HistoryList';
import { createHistoryRequests } from '@/services/history/historyApi';
import { hasMorePages } from '@/services/history/historyRules';
import { useAuth } from '@/stores/AuthProvider';
import { useChatHandover } from '@/stores/ChatHandoverProvider';
import { Colors } from '@/theme/Colors';
import { ThemedText } from '@/theme/ThemedText';
import { ThemedView } from '@/theme/ThemedView';
import { getFontSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';
import { Button } from '@/widgets/Button';
import { Notification } from '@/widgets/Notification';
import { SkeletonLoader } from '@/widgets/SkeletonLoader';
import { HistoryRow } from '@/widgets/history/HistoryRow';

// One placeholder row per chat row, each under a rule, the way the list draws them.
const LOADING_SECTIONS = Array.from({ length: 8 }, () => ({ rows: 1 }));
/**
 * Serves as subscribe until the list exists, and returns an unsubscribe that does nothing. It
 * lives at module level because useSyncExternalStore subscribes again whenever it is given a
 * different function.
 */
const noSubscription = () => () => undefined;

/**
 * Makes one HistoryList per mounted screen and disposes of it on unmount. The first render returns
 * null; setList in the effect then causes the render that has the list.
 */
function useHistoryList(): HistoryList | null {
  const { token } = useAuth();
  const tokenRef = useRef(token);
  // Written on every render, so the requests read the current token when they are sent. The list
  // can therefore outlive a token change without being rebuilt and losing its pages.
  tokenRef.current = token;
  const [list, setList] = useState<HistoryList | null>(null);
  useEffect(() => {
    const next = new HistoryList(createHistoryRequests(() => tokenRef.current));
    setList(next);
    return () => next.dispose();
  }, []);
  return list;
}

/**
 * Chooses what stands below the last row. A failed page comes first, since more pages still remain
 * then and the spinner would hide the retry button.
 */
function Footer({ state, onRetry }: { state: HistorySnapshot; onRetry: () => void }) {
  if (state.morePagesFailed) {
    return (
      <View style={styles.footer}>
        <ThemedText style={styles.line} accessibilityRole="alert">
          Could not load more chats.
        </ThemedText>
        <Button title="Try again" titleSize="text-sm" centeredItems onPress={onRetry} />
      </View>
    );
  }
  // No further page means no footer. Otherwise the spinner is drawn even before the next page has
  // been asked for.
  if (!hasMorePages(state.pageInfo)) return null;
  return (
    <View style={styles.footer}>
      <ActivityIndicator size="small" accessibilityLabel="Loading more chats" />
    </View>
  );
}

export default function HistoryScreen() {
  const list = useHistoryList();
  const confirm = useConfirm();
  const scheme = useColorScheme();
  const handover = useChatHandover();
  // The snapshot is null exactly as long as there is no list. React compares snapshots by
  // identity, so getSnapshot has to return the same object until something changes. subscribe is
  // handed over detached from its object and must work that way.
  const state = useSyncExternalStore(list?.subscribe ?? noSubscription, () => list?.getSnapshot() ?? null);

  // Every return to the tab starts again from page 1.
  useFocusEffect(
    useCallback(() => {
      // On the first focus the list is still null and nothing happens. Once it is set, the
      // callback changes and useFocusEffect runs it again, which loads the first page.
      void list?.refresh();
    }, [list]),
  );

  const handleReturnToChat = useCallback(
    async (id: number) => {
      // Waits for the chat before leaving the screen; if reopen gives nothing, the user stays
      // here. The record is handed over before the push, so it is already in place when the chat
      // screen opens, and the route itself carries only the id.
      if (!list) return;
      lightTap();
      const chat = await list.reopen(id);
      if (chat) {
        handover?.handOver(chat.chatId, chat.record);
        router.push({ pathname: '/(tabs)/speak/chat', params: { chatId: String(chat.chatId) } });
      }
    },
    [list, handover],
  );
  const handleStartEdit = useCallback((id: number) => list?.startEdit(id), [list]);
  const handleChangeEdit = useCallback((text: string) => list?.changeEditText(text), [list]);
  const handleEditTitle = useCallback(() => void list?.commitEdit(), [list]);
  const handleFeedback = useCallback((id: number) => {
    lightTap();
    router.push({ pathname: '/(tabs)/history/feedback', params: { id: String(id) } });
  }, []);
  const handleDeleteChat = useCallback(
    (id: number) => {
      if (!list) return;
      lightTap();
      confirm({
        title: 'Are you sure?',
        body: 'This action cannot be undone.',
        confirmLabel: 'Delete',
        cancelLabel: 'Cancel',
        // Passed as the confirm dialog's action, not called here, so the press on the row alone
        // deletes nothing.
        action: () => list.deleteChat(id),
      });
    },
    [list, confirm],
  );

  // At most one row is in edit. With editing.id 7, row 7 receives the edit object and the other
  // rows receive null. renderItem depends on editing, so typed text reaches the row being edited.
  const editing = state?.editing ?? null;
  const renderItem = useCallback(
    ({ item }: { item: ChatListItem }) => (
      <HistoryRow
        item={item}
        edit={editing?.id === item.id ? editing : null}
        onOpen={handleReturnToChat}
        onStartEdit={handleStartEdit}
        onChangeEdit={handleChangeEdit}
        onCommitEdit={handleEditTitle}
        onFeedback={handleFeedback}
        onDelete={handleDeleteChat}
      />
    ),
    [editing, handleReturnToChat, handleStartEdit, handleChangeEdit, handleEditTitle, handleFeedback, handleDeleteChat],
  );

  let body: ReactNode;
  // The order of these branches matters. Loading and working hide the rows whatever the items are.
  // The load error needs an empty list: if a refresh fails while 20 chats are held, those 20 stay
  // on screen. Only an empty list without a failure is called empty.
  if (!list || !state || state.loading) {
    body = (
      <View style={styles.loading} accessibilityRole="progressbar" accessibilityLabel="Loading chats">
        <SkeletonLoader sections={LOADING_SECTIONS} />
      </View>
    );
  } else if (state.working) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={Colors[scheme].tint} accessibilityLabel="Working" />
      </View>
    );
  } else if (state.items.length === 0 && state.firstPageFailed) {
    body = (
      <View style={styles.centred}>
        <ThemedText style={styles.line} accessibilityRole="alert">
          Could not load your chat history.
        </ThemedText>
        <Button btnType="primary" title="Try again" titleSize="text-md" centeredItems onPress={() => void list.refresh()} />
      </View>
    );
  } else if (state.items.length === 0) {
    body = (
      <View style={styles.centred}>
        <ThemedText style={styles.emptyTitle}>No chat history available.</ThemedText>
        <ThemedText style={styles.line}>Start a new chat to see it here!</ThemedText>
        <Button btnType="primary" title="Start a New Chat" titleSize="text-md" centeredItems href="/(tabs)/speak" />
      </View>
    );
  } else {
    // A threshold of 0.1 asks for the next page when the end is within a tenth of the list's
    // visible height, so 80 points for a list 800 high. The footer's button passes retry and the
    // pull gesture passes pull, which lets the list tell them from the automatic calls.
    body = (
      <FlatList
        data={state.items}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderItem}
        extraData={state.editing}
        onEndReached={() => void list.loadMore()}
        onEndReachedThreshold={0.1}
        keyboardShouldPersistTaps="handled"
        ListFooterComponent={<Footer state={state} onRetry={() => void list.loadMore({ retry: true })} />}
        refreshControl={
          <RefreshControl refreshing={state.refreshing} onRefresh={() => void list.refresh({ pull: true })} />
        }
        testID="history-list"
      />
    );
  }

  // The notice is keyed by its id, so a second notice with the same text still mounts a fresh
  // Notification.
  return (
    <ThemedView style={styles.screen}>
      {body}
      {/* Under the list, in a room of its own: over the top it hid the first row's buttons. */}
      {state?.notice ? (
        <Notification
          key={state.notice.id}
          message={state.notice.message}
          type="error"
          placement="inline"
          onDismiss={() => list?.clearNotice()}
        />
      ) : null}
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  loading: { flex: 1, paddingHorizontal: 16 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyTitle: { fontSize: getFontSize(18), lineHeight: getFontSize(24), fontWeight: 'bold', textAlign: 'center' },
  line: { fontSize: getFontSize(14), lineHeight: getFontSize(20), textAlign: 'center' },
  footer: { paddingVertical: 16, alignItems: 'center', gap: 8 },
});

/*
 * Draws one chat of the history list with its title, date and actions. The row keeps no state of
 * its own: the edit prop decides whether the title is a button that opens the chat or a text
 * field, and typing and committing go back through callbacks. Actions on a chat pass its id, so a
 * list can share the same functions among its rows and memo can skip those whose props did not
 * change.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ChatListItem } from '@/services/chat/records';
import type { TitleEdit } from '@/services/history/HistoryList';
import { offersFeedback, TITLE_MAX_LENGTH } from '@/services/history/historyRules';
import { Colors } from '@/theme/Colors';
import { ThemedIcon } from '@/theme/ThemedIcon';
import type { GlyphName } from '@/theme/icons';
import { getFontSize, getIconSize } from '@/theme/scale';
import { MIN_TOUCH } from '@/theme/touchTarget';
import { useColorScheme } from '@/theme/useColorScheme';
import { formatLongDate } from '@/widgets/longDate';

export interface HistoryRowProps {
  item: ChatListItem;
  /** The edit of this row, when it is the one being edited. */
  edit: TitleEdit | null;
  onOpen: (id: number) => void;
  onStartEdit: (id: number) => void;
  /**
   * No id is passed here or on commit, so the owner has to know which row is being edited.
   */
  onChangeEdit: (text: string) => void;
  /**
   * Called on submit and on blur. Submitting a single-line field normally blurs it too, so one
   * edit can bring two calls.
   */
  onCommitEdit: () => void;
  onFeedback: (id: number) => void;
  onDelete: (id: number) => void;
}

const ICON_SIZE = 18;
/**
 * The glyph with 8 points on either side, but at least MIN_TOUCH. An unscaled 18 gives 34, so a
 * larger minimum wins. It is worked out once, when the module loads.
 */
const ICON_SLOT = Math.max(MIN_TOUCH, getIconSize(ICON_SIZE) + 16);

/**
 * The glyph has no text, so the label is what a screen reader announces. The row puts the chat's
 * title in it, which tells the same button on different rows apart.
 */
function RowIcon({ name, label, onPress }: { name: GlyphName; label: string; onPress: () => void }) {
  const scheme = useColorScheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={6} style={styles.icon} onPress={onPress}>
      <ThemedIcon name={name} size={getIconSize(ICON_SIZE)} color={scheme === 'dark' ? Colors.dark.text : Colors.blue[500]} />
    </Pressable>
  );
}

export const HistoryRow = memo(function HistoryRow({
  item,
  edit,
  onOpen,
  onStartEdit,
  onChangeEdit,
  onCommitEdit,
  onFeedback,
  onDelete,
}: HistoryRowProps) {
  const scheme = useColorScheme();
  const color = Colors[scheme].text;
  // The title from the record, not the text being typed, so the action labels keep naming the chat
  // the same way during an edit.
  const title = item.display_topic;
  // The field is mounted when an edit begins, which is when autoFocus takes effect. Its value
  // comes from the edit, so the owner must feed typed text back. While the edit is saving, the
  // field stays visible but locked.
  return (
    <View style={[styles.row, { borderBottomColor: Colors[scheme].border }]} testID={`history-row-${item.id}`}>
      <View style={styles.main}>
        {edit ? (
          <TextInput
            autoFocus
            value={edit.text}
            placeholder={edit.placeholder}
            placeholderTextColor={Colors[scheme].placeholderText}
            maxLength={TITLE_MAX_LENGTH}
            editable={!edit.saving}
            onChangeText={onChangeEdit}
            onSubmitEditing={onCommitEdit}
            onBlur={onCommitEdit}
            returnKeyType="done"
            accessibilityLabel="Chat title"
            style={[styles.input, { color, borderColor: Colors[scheme].border }]}
          />
        ) : (
          <Pressable accessibilityRole="button" accessibilityLabel={`Open chat ${title}`} onPress={() => onOpen(item.id)} style={styles.open}>
            <Text style={[styles.title, { color }]} numberOfLines={2}>
              {title}
            </Text>
          </Pressable>
        )}
        <Text style={[styles.date, { color }]}>{formatLongDate(item.created_at) ?? ''}</Text>
      </View>
      <View style={styles.actions}>
        <RowIcon name="pencil" label={`Edit title of ${title}`} onPress={() => onStartEdit(item.id)} />
        {offersFeedback(item) ? (
          <RowIcon name="brain" label={`Feedback report for ${title}`} onPress={() => onFeedback(item.id)} />
        ) : (
          // Keeps the pencil and the trash can in the same columns on every row.
          <View style={styles.iconSlot} />
        )}
        <RowIcon name="trash-can" label={`Delete ${title}`} onPress={() => onDelete(item.id)} />
      </View>
    </View>
  );
});

/**
 * The title and the field that replaces it share font size and line height, so the text keeps its
 * size when an edit opens. The empty slot sets a width alone, since the buttons beside it already
 * give the row its height.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: 12,
  },
  main: { flex: 1, gap: 0 },
  open: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  title: { fontSize: getFontSize(16), lineHeight: getFontSize(22), fontWeight: 'bold', textDecorationLine: 'underline' },
  date: { fontSize: getFontSize(12), lineHeight: getFontSize(16), opacity: 0.8 },
  input: {
    fontSize: getFontSize(16),
    lineHeight: getFontSize(22),
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  actions: { flexDirection: 'row', alignItems: 'center' },
  // Every action takes one square, whatever its glyph's own width.
  icon: { width: ICON_SLOT, height: ICON_SLOT, alignItems: 'center', justifyContent: 'center' },
  iconSlot: { width: ICON_SLOT },
});

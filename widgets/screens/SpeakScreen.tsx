/*
 * Draws the topics menu from which a chat is started, with a sliding panel for the chat settings.
 * The state and the decisions live in one SpeakStarter per mounted screen: the hook feeds it the
 * settings store and the focus changes, and the screen reads its snapshot and sends presses back
 * to it. When a chat has been created, the starter calls `openChat`, which hands the record over
 * and moves to the chat route. Components here keep no menu state of their own, so a change in
 * behaviour belongs in the starter and a change in looks belongs here.
 */
import { router, useFocusEffect } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { lightTap } from '@/platform/haptics';
import { log } from '@/platform/log';
import { chatFormOf, requestChatOptions, requestCreateChat, type ChatForm } from '@/services/speak/chatOptions';
import { headerSentence } from '@/services/speak/labels';
import { menuRows } from '@/services/speak/menu';
import { SpeakStarter, type StarterToast } from '@/services/speak/SpeakStarter';
import type { WorkingChatSettings } from '@/services/speak/workingSettings';
import { useAuth } from '@/stores/AuthProvider';
import { useChatHandover } from '@/stores/ChatHandoverProvider';
import { useUserSettings } from '@/stores/UserSettingsProvider';
import { Colors } from '@/theme/Colors';
import { GlobalTextStyles } from '@/theme/GlobalTextStyles';
import { ThemedIcon } from '@/theme/ThemedIcon';
import { ThemedText } from '@/theme/ThemedText';
import { getIconSize, useDevice } from '@/theme/scale';
import { touchTarget } from '@/theme/touchTarget';
import { useColorScheme } from '@/theme/useColorScheme';
import { Button } from '@/widgets/Button';
import { ChatSettingsForm, type ChatSettingField, type ChatSettingValue, type ChatSettingsValues } from '@/widgets/ChatSettingsForm';
import { CHAT_SETTING_FIELDS } from '@/widgets/chatSettingsChoices';
import { Notification } from '@/widgets/Notification';
import { SlidingModal } from '@/widgets/SlidingModal';

const PLACEHOLDER_ROWS = 6;
/**
 * One shared object, so that options yielding no form give the panel the same `choices` reference
 * each time. A fresh `{}` would count as a changed prop and redraw the memoised panel.
 */
const NO_CHOICES: ChatForm = {};
const OPTIONS_FAILED_TEXT = "Couldn't load the topics.";
const CREATE_FAILED_TEXT = "Couldn't start the chat.";
const RETRY_LABEL = 'Try again';
const CREATING_TEXT = 'Starting your chat...';

/**
 * `memo` compares these props by reference. The three functions must therefore keep their identity
 * between renders, which the screen ensures with `useCallback`; an inline arrow for any one of
 * them would redraw the panel at each press in the menu.
 */
interface SettingsPanelProps {
  visible: boolean;
  onClose: () => void;
  settings: WorkingChatSettings;
  choices: ChatForm;
  onSettingChange: (field: ChatSettingField, value: ChatSettingValue, settings?: ChatSettingsValues) => Promise<void>;
  toast: StarterToast | null;
  onToastDismiss: () => void;
}

// Memoised: the menu redraws on every press, the panel only when its own inputs change.
const SettingsPanel = memo(function SettingsPanel({
  visible,
  onClose,
  settings,
  choices,
  onSettingChange,
  toast,
  onToastDismiss,
}: SettingsPanelProps) {
  // The toast is drawn inside the modal, so it appears over the open panel and not behind it. Its
  // `id` is the key: a second failure with the same message mounts a new Notification instead of
  // leaving the old one as it was.
  return (
    <SlidingModal visible={visible} onClose={onClose} accessibilityLabel="Chat settings">
      <ChatSettingsForm
        initialChatSettings={settings}
        initialChatOptions={choices}
        onSettingChange={onSettingChange}
        showAdvancedSettings
      />
      {toast && <Notification key={toast.id} message={toast.message} type="error" onDismiss={onToastDismiss} />}
    </SlidingModal>
  );
});

/**
 * Creates the starter and ties it to React: the callbacks below are its way out to the server, the
 * stores and the router, and the two effects are its way in.
 */
function useSpeakStarter(): SpeakStarter {
  const { token } = useAuth();
  const { userSettings, error, lastFetchTime, fetchUserSettings, updateUserSettings } = useUserSettings();
  const handover = useChatHandover();
  // The starter outlives renders; it reaches the current token and store functions through these.
  const latest = useRef({ token, fetchUserSettings, updateUserSettings, handover });
  // Written during each render, ahead of the effects, so a starter call made from an effect
  // already finds the values of that render. The callbacks below must read `latest.current` when
  // called; destructuring it outside them would pin the first render's token.
  latest.current = { token, fetchUserSettings, updateUserSettings, handover };
  // The initialiser runs at mount and the setter is not taken, so the instance stays the same for
  // the screen's life. `useMemo` would not promise that, as React may drop a memoised value, and
  // the selection held in the starter would go with it.
  const [starter] = useState(
    () =>
      new SpeakStarter({
        fetchOptions: () => requestChatOptions(latest.current.token),
        createChat: (body) => requestCreateChat(latest.current.token, body),
        saveSettings: (partial) => latest.current.updateUserSettings(partial),
        refreshSettings: () => latest.current.fetchUserSettings(),
        openChat: (created) => {
          // The handover comes before the navigation, so the record is already there when the chat
          // screen first renders. Without a handover store the route still opens, carrying just
          // the id, which is made a string because route params travel as text.
          latest.current.handover?.handOver(created.id, created.record);
          router.push({ pathname: '/(tabs)/speak/chat', params: { chatId: String(created.id) } });
        },
        tap: lightTap,
        warn: (message, failure) => log.warn(message, failure),
      }),
  );

  // Declared before the focus effect, so the starter knows the store's age when focus arrives.
  useEffect(() => {
    starter.settingsChanged({ record: userSettings, error, lastFetchTime });
  }, [starter, userSettings, error, lastFetchTime]);

  // The callback has to be stable: `useFocusEffect` runs its cleanup and effect again whenever the
  // function changes, so an inline one would send the starter a blur and a focus on every render.
  useFocusEffect(
    useCallback(() => {
      starter.focus();
      return () => starter.blur();
    }, [starter]),
  );
  return starter;
}

export default function SpeakScreen() {
  const scheme = useColorScheme();
  const { isTablet } = useDevice();
  const starter = useSpeakStarter();
  // `subscribe` and `getSnapshot` are passed without their object, so both must work unbound. The
  // snapshot must also stay the same object until something changes, or React would keep rendering
  // again.
  const { options: chatOptions, selection, loading, optionsFailed, creating, failedChoice, working, panelOpen, toast } =
    useSyncExternalStore(starter.subscribe, starter.getSnapshot);

  const dismissToast = useCallback(() => starter.dismissToast(), [starter]);
  const closePanel = useCallback(() => starter.closePanel(), [starter]);
  // Returns the save's promise: the form hands over the next change once this one has ended.
  // The form's whole copy comes along, so a change still waiting for its turn is saved too.
  const handleSettingChange = useCallback(
    (field: ChatSettingField, value: ChatSettingValue, settings?: ChatSettingsValues) => {
      // The form's copy goes in first and the changed field last, so the new value wins over an
      // older one in the copy. With a copy of `{ a: 1, b: 2 }`, both listed fields, and a change
      // of `b` to 3, the starter gets `{ a: 1, b: 3 }`. Names outside CHAT_SETTING_FIELDS are
      // dropped, and without a copy only the changed field is sent.
      const changes: Record<string, unknown> = {};
      if (settings) for (const name of CHAT_SETTING_FIELDS) if (name in settings) changes[name] = settings[name];
      changes[field] = value;
      return starter.changeSetting(changes);
    },
    [starter],
  );
  const choices = useMemo(() => chatFormOf(chatOptions) ?? NO_CHOICES, [chatOptions]);

  const colors = Colors[scheme];
  const gap = isTablet ? 16 : 12;
  const padding = { paddingHorizontal: isTablet ? 48 : 20, paddingTop: isTablet ? 28 : 20 };

  // This early return must stay below the last hook: React matches hooks by call order, and
  // leaving sooner would change their number between the loading render and the next.
  if (loading) {
    return (
      <View style={[styles.screen, { backgroundColor: colors.background }]}>
        <View style={[styles.content, padding]}>
          <View style={styles.header}>
            <ThemedText style={[GlobalTextStyles.textLg, styles.sentence]}>Loading chat options...</ThemedText>
          </View>
          <View accessibilityLabel="Loading" style={{ gap }}>
            {Array.from({ length: PLACEHOLDER_ROWS }, (_, index) => (
              <View
                key={index}
                testID="placeholder-row"
                style={[styles.placeholder, { backgroundColor: scheme === 'dark' ? Colors.gray[600] : '#FFFFFF' }]}
              />
            ))}
          </View>
        </View>
      </View>
    );
  }

  // A press sends only the row's index, so the starter must count rows in the same order as
  // `menuRows` returns them here. Sorting or filtering `rows` in this component would make a press
  // pick another row. The index is part of the key as well, which keeps keys unique even if two
  // rows share one.
  const rows = menuRows(chatOptions, selection);

  // A failed load shows its notice only while there are no rows, so a menu that can still be used
  // is not topped by an error. The creation notice and the spinner exclude each other through
  // `creating`. `busy` only informs screen readers; it does not disable the buttons.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScrollView contentContainerStyle={[styles.content, padding]}>
        <View style={styles.header}>
          {selection.category !== null && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={12}
              onPress={() => starter.back()}
              style={styles.back}
            >
              <ThemedIcon name="arrow-left" size={getIconSize(24)} color={colors.tint} />
            </Pressable>
          )}
          <ThemedText accessibilityRole="header" style={[GlobalTextStyles.textLg, styles.sentence]}>
            {headerSentence(working.mode, working.voice, chatOptions)}
          </ThemedText>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Change your partner / settings"
          onPress={() => starter.openPanel()}
          style={styles.change}
        >
          <ThemedText style={[GlobalTextStyles.textBase, styles.changeText]}>
            Change your <ThemedText style={[GlobalTextStyles.textBase, styles.underlined]}>partner</ThemedText>
            {' / '}
            <ThemedText style={[GlobalTextStyles.textBase, styles.underlined]}>settings</ThemedText>
          </ThemedText>
        </Pressable>

        {optionsFailed && rows.length === 0 && (
          <FailureNotice text={OPTIONS_FAILED_TEXT} onRetry={() => void starter.loadOptions()} />
        )}
        {failedChoice && !creating && <FailureNotice text={CREATE_FAILED_TEXT} onRetry={() => starter.retryCreation()} />}
        {creating && (
          <View style={styles.status}>
            <ActivityIndicator color={colors.tint} />
            <ThemedText accessibilityLiveRegion="polite" style={GlobalTextStyles.textBase}>
              {CREATING_TEXT}
            </ThemedText>
          </View>
        )}

        <View style={{ gap }} accessibilityState={{ busy: creating }}>
          {rows.map((row, index) => (
            <Button
              key={`${index}:${row.key}`}
              title={row.label}
              titleSize="text-lg"
              centeredItems
              onPress={() => starter.pressRow(index)}
              style={styles.row}
            />
          ))}
        </View>
      </ScrollView>

      <SettingsPanel
        visible={panelOpen}
        onClose={closePanel}
        settings={working}
        choices={choices}
        onSettingChange={handleSettingChange}
        toast={toast}
        onToastDismiss={dismissToast}
      />
    </View>
  );
}

/**
 * Used for both failures, loading and creation, which differ only in text and in what the retry
 * calls. The alert role and the live region let a screen reader announce the text when it appears.
 */
function FailureNotice({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.status}>
      <ThemedText accessibilityRole="alert" accessibilityLiveRegion="polite" style={[GlobalTextStyles.textBase, styles.failureText]}>
        {text}
      </ThemedText>
      <Button title={RETRY_LABEL} titleSize="text-md" btnType="primary" onPress={onRetry} />
    </View>
  );
}

/**
 * `back` is positioned absolutely so that the sentence stays centred whether or not the arrow is
 * drawn, and the sentence's side padding of 36 keeps long text clear of it. `content` is capped at
 * 720: on a tablet 1000 wide it leaves 140 on each side, and its own padding of 48 leaves 624 for
 * the rows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 32, marginBottom: 8 },
  back: { position: 'absolute', left: -7, zIndex: 1, ...touchTarget },
  sentence: { textAlign: 'center', fontWeight: '600', paddingHorizontal: 36 },
  change: { alignSelf: 'center', justifyContent: 'center', paddingVertical: 8, marginBottom: 16, minHeight: 44 },
  changeText: { textAlign: 'center' },
  underlined: { textDecorationLine: 'underline' },
  row: { alignSelf: 'stretch' },
  placeholder: { height: 48, borderRadius: 10, opacity: 0.4 },
  status: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 12, marginBottom: 16 },
  failureText: { textAlign: 'center' },
});

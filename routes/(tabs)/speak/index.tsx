/*
 * Leads the learner through categories, entries and topics to a choice, creates a chat from it and
 * opens the chat route. Gaining focus loads the options; the options and the stored settings
 * together yield the working settings, which the panel edits and each new chat is created with.
 * Values are held both as state for drawing and as refs for handlers and finished requests, and
 * the two must be kept in step. The creating ref blocks row presses while a chat is being made,
 * and a failure keeps its choice for a retry.
 */
import { router, useFocusEffect } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { lightTap } from '@/platform/haptics';
import { log } from '@/platform/log';
import { handOverChat } from '@/services/chat/chatHandover';
import {
  chatFormOf,
  requestChatOptions,
  requestCreateChat,
  type ChatEntry,
  type ChatForm,
  type ChatOptionsRecord,
  type ChatTopic,
} from '@/services/speak/chatOptions';
import { headerSentence } from '@/services/speak/labels';
import {
  TOP_LEVEL,
  entriesOf,
  entryPressAction,
  findEntry,
  getTopicCategory,
  menuLevel,
  menuRows,
  stepBack,
  topicsOf,
  type MenuSelection,
} from '@/services/speak/menu';
import {
  INITIAL_WORKING_CHAT_SETTINGS,
  createChatBody,
  deriveWorkingChatSettings,
  settingsSaveOf,
  withSetting,
  type ChatChoice,
  type WorkingChatSettings,
} from '@/services/speak/workingSettings';
import { useAuth } from '@/stores/AuthProvider';
import { useUserSettings } from '@/stores/UserSettingsProvider';
import { chatSettingsOf } from '@/services/settings/userSettings';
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

/** After this long the learner's settings are fetched again when the screen gains focus. */
const SETTINGS_REFRESH_MS = 300000;
const PLACEHOLDER_ROWS = 6;
/**
 * One shared object, so choices keeps its identity while there are no options and the memoised
 * panel is not redrawn for nothing.
 */
const NO_CHOICES: ChatForm = {};
const OPTIONS_FAILED_TEXT = "Couldn't load the topics.";
const CREATE_FAILED_TEXT = "Couldn't start the chat.";
const RETRY_LABEL = 'Try again';
const CREATING_TEXT = 'Starting your chat...';

/**
 * The id becomes the React key of the Notification, so the same message raised twice is mounted
 * afresh the second time.
 */
interface Toast {
  id: number;
  message: string;
}

/**
 * The memo below helps only while these props keep their identity, which is why the screen wraps
 * its callbacks in useCallback and choices in useMemo. An inline function passed here would redraw
 * the panel on every press.
 */
interface SettingsPanelProps {
  visible: boolean;
  onClose: () => void;
  settings: WorkingChatSettings;
  choices: ChatForm;
  onSettingChange: (field: ChatSettingField, value: ChatSettingValue, settings?: ChatSettingsValues) => Promise<void>;
  toast: Toast | null;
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

export default function SpeakScreen() {
  const scheme = useColorScheme();
  const { isTablet } = useDevice();
  const { token } = useAuth();
  const { userSettings, error, lastFetchTime, fetchUserSettings, updateUserSettings } = useUserSettings();

  const [chatOptions, setChatOptions] = useState<ChatOptionsRecord | undefined>(undefined);
  const [selection, setSelection] = useState<MenuSelection>(TOP_LEVEL);
  // Starts true so the first frame shows the placeholder rows, before the focus effect has begun
  // the load.
  const [loading, setLoading] = useState(true);
  const [panelOpen, setPanelOpen] = useState(false);
  const [working, setWorking] = useState<WorkingChatSettings>(INITIAL_WORKING_CHAT_SETTINGS);
  const [focused, setFocused] = useState(false);
  const [toast, setToast] = useState<Toast | null>(null);
  // Set while there are no options to show because fetching them failed.
  const [optionsFailed, setOptionsFailed] = useState(false);
  const [creatingNow, setCreatingNow] = useState(false);
  // The choice whose chat could not be created, offered again with the failure.
  const [failedChoice, setFailedChoice] = useState<ChatChoice | null>(null);

  // Handlers and request completions read the current values through these, never a copy
  // taken when they were made.
  const tokenRef = useRef(token);
  tokenRef.current = token;
  const optionsRef = useRef(chatOptions);
  optionsRef.current = chatOptions;
  // Unlike the refs around them, this one and workingRef are not refreshed on render. They change
  // only in select and putWorking, so calling setSelection or setWorking directly would leave the
  // handlers on an old value.
  const selectionRef = useRef(selection);
  const workingRef = useRef(working);
  const updateRef = useRef(updateUserSettings);
  updateRef.current = updateUserSettings;
  // A ref, not state: two presses in the same frame must see the first one's creation.
  const creating = useRef(false);
  const toastCounter = useRef(0);

  const select = useCallback((next: MenuSelection) => {
    // Written ahead of the state, so a press that comes before the next render already acts on the
    // new level.
    selectionRef.current = next;
    setSelection(next);
    // A failure belongs to the choice it was made on.
    setFailedChoice(null);
  }, []);

  const putWorking = useCallback((next: WorkingChatSettings) => {
    workingRef.current = next;
    setWorking(next);
  }, []);

  // Has no dependencies because the token is read through its ref. Its identity is therefore
  // stable, and the focus effect reruns on focus, not on a new token.
  const loadChatOptions = useCallback(async () => {
    setLoading(true);
    try {
      const record = await requestChatOptions(tokenRef.current);
      // Set at once, without waiting for a render, so that code running before it already finds
      // the new options.
      optionsRef.current = record;
      setChatOptions(record);
      setOptionsFailed(false);
    } catch (failure) {
      log.warn('Error fetching chat options:', failure);
      // Options already held still serve; only an empty menu needs explaining.
      setOptionsFailed(optionsRef.current === undefined);
    } finally {
      setLoading(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      // Runs on each gain of focus, so coming back from a chat loads the options again and shows
      // the placeholder rows meanwhile. The returned function marks the screen as out of focus.
      setFocused(true);
      void loadChatOptions();
      return () => setFocused(false);
    }, [loadChatOptions]),
  );

  useEffect(() => {
    // The age must exceed the limit: at exactly 300000 ms nothing happens, at 300001 ms the
    // settings are fetched. A new lastFetchTime runs the check again.
    if (focused && Date.now() - lastFetchTime > SETTINGS_REFRESH_MS) void fetchUserSettings();
  }, [focused, lastFetchTime, fetchUserSettings]);

  useEffect(() => {
    if (!userSettings) return;
    // The derivation takes both the settings and the options, which can arrive in either order, so
    // it runs again when either changes. Until a settings record exists, the initial working
    // settings remain.
    putWorking(deriveWorkingChatSettings(chatSettingsOf(userSettings), chatOptions));
  }, [userSettings, chatOptions, putWorking]);

  // The store's failure, whenever it appears while the main view is shown, and again each time
  // the main view comes back while it is still held. It shows inside the settings panel.
  useEffect(() => {
    if (loading || !error) return;
    // A fresh number for each toast, so that an unchanged message still gets a new key.
    toastCounter.current += 1;
    setToast({ id: toastCounter.current, message: error });
  }, [error, loading]);

  const dismissToast = useCallback(() => setToast(null), []);
  const closePanel = useCallback(() => setPanelOpen(false), []);

  // Returns the save's promise: the form hands over the next change once this one has ended, so
  // saves reach the service in the order the learner made them.
  const handleSettingChange = useCallback(
    async (field: ChatSettingField, value: ChatSettingValue, settings?: ChatSettingsValues) => {
      // The form's whole copy: a change still waiting for its turn is saved along with this one.
      let next = workingRef.current;
      // Testing with "in" instead of the value itself lets false, null or undefined through as
      // real settings. Each withSetting result feeds the next, so the changes add up.
      if (settings) for (const name of CHAT_SETTING_FIELDS) if (name in settings) next = withSetting(next, name, settings[name]);
      // Applied last, so the change being reported wins over whatever the form's copy holds for
      // that field.
      next = withSetting(next, field, value);
      // Taken over before the save ends: the header follows at once, and a chat created meanwhile
      // already uses the new setting.
      putWorking(next);
      // A rejected save is logged and goes no further, so the promise still resolves for the form,
      // and the chosen value stays in the working settings.
      try {
        await updateRef.current(settingsSaveOf(next));
      } catch (failure) {
        log.warn('Error saving settings:', failure);
      }
    },
    [putWorking],
  );

  // Does not check for a creation already under way; callers must test the creating ref first.
  // That ref is set before the first await, so the next press already sees it.
  const createChat = async (choice: ChatChoice) => {
    creating.current = true;
    setCreatingNow(true);
    setFailedChoice(null);
    try {
      // Built from the refs, so it uses the settings and options as they are at the press, not as
      // they were when this function was made.
      const body = createChatBody(workingRef.current, optionsRef.current, choice);
      const created = await requestCreateChat(tokenRef.current, body);
      // The record is handed over before the move, so it is already waiting when the chat route
      // opens with its id.
      handOverChat(created.id, created.record);
      router.push({ pathname: '/(tabs)/speak/chat', params: { chatId: String(created.id) } });
      // Coming back from the chat starts at the top of the menu.
      select(TOP_LEVEL);
    } catch (failure) {
      log.warn('Error creating chat:', failure);
      // The selection is left alone, so the learner stays on the same menu level with the retry
      // notice above the rows.
      setFailedChoice(choice);
    } finally {
      creating.current = false;
      setCreatingNow(false);
    }
  };

  // Repeats the stored choice, but createChat builds a new body, so settings changed since the
  // failure are used.
  const retryCreation = () => {
    if (creating.current || !failedChoice) return;
    lightTap();
    void createChat(failedChoice);
  };

  // Choosing a category clears the entry, which moves the menu from the categories to the entries.
  const handleOptionPress = (label: string) => {
    if (creating.current) return;
    lightTap();
    select({ category: label, entry: null });
  };

  const handleSubtopicPress = (entry: ChatEntry) => {
    if (creating.current) return;
    lightTap();
    const category = selectionRef.current.category;
    if (category === null) return;
    // An entry that opens leads one level deeper to its topics. Otherwise the entry itself is the
    // topic, and the chat starts straight from this level.
    if (entryPressAction(category, entry) === 'open') {
      select({ category, entry: entry.key });
      return;
    }
    void createChat({ topic: entry.key, subtopicCategory: '', topicCategory: getTopicCategory(category) });
  };

  // One level below handleSubtopicPress the roles shift: the pressed topic's key is the topic, and
  // the entry chosen before it becomes subtopicCategory.
  const handleTopicPress = (topic: ChatTopic) => {
    if (creating.current) return;
    lightTap();
    const { category, entry } = selectionRef.current;
    if (category === null || entry === null) return;
    void createChat({ topic: topic.key, subtopicCategory: entry, topicCategory: getTopicCategory(category) });
  };

  const handleBack = () => select(stepBack(selectionRef.current));

  const openPanel = () => {
    lightTap();
    setPanelOpen(true);
  };

  // Recomputed only when the options change, so a press on the menu does not hand the panel a new
  // object.
  const choices = useMemo(() => chatFormOf(chatOptions) ?? NO_CHOICES, [chatOptions]);

  // Rows are found by position, so menuRows must list items in the same order as entriesOf and
  // topicsOf. At the entries level, for example, index 2 presses the third item of entriesOf;
  // filtering or sorting in just one of them would start the wrong chat.
  const pressRow = (index: number) => {
    const current = selectionRef.current;
    const options = optionsRef.current;
    const rows = menuRows(options, current);
    const row = rows[index];
    // The refs may already hold a shorter list than the one drawn; a press beyond its end does
    // nothing.
    if (!row) return;
    switch (menuLevel(current)) {
      case 'categories':
        handleOptionPress(row.label);
        break;
      case 'entries': {
        // The non-null assertion relies on menuLevel answering 'entries' only when a category is
        // set.
        const entry = entriesOf(options, current.category!)[index];
        if (entry) handleSubtopicPress(entry);
        break;
      }
      case 'topics': {
        // Both assertions rest on the 'topics' level meaning that a category and an entry are
        // selected.
        const topic = topicsOf(findEntry(options, current.category!, current.entry!))[index];
        if (topic) handleTopicPress(topic);
        break;
      }
    }
  };

  const colors = Colors[scheme];
  const gap = isTablet ? 16 : 12;
  const padding = { paddingHorizontal: isTablet ? 48 : 20, paddingTop: isTablet ? 28 : 20 };

  // This early return leaves out the settings panel too, though panelOpen keeps its value, so an
  // open panel comes back once the load ends.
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

  // Drawn from state, while pressRow works the list out again from the refs at the moment of the
  // press.
  const rows = menuRows(chatOptions, selection);

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScrollView contentContainerStyle={[styles.content, padding]}>
        <View style={styles.header}>
          {selection.category !== null && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={12}
              onPress={handleBack}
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
          onPress={openPanel}
          style={styles.change}
        >
          <ThemedText style={[GlobalTextStyles.textBase, styles.changeText]}>
            Change your <ThemedText style={[GlobalTextStyles.textBase, styles.underlined]}>partner</ThemedText>
            {' / '}
            <ThemedText style={[GlobalTextStyles.textBase, styles.underlined]}>settings</ThemedText>
          </ThemedText>
        </Pressable>

        {optionsFailed && rows.length === 0 && (
          <FailureNotice text={OPTIONS_FAILED_TEXT} onRetry={() => void loadChatOptions()} />
        )}
        {failedChoice && !creatingNow && <FailureNotice text={CREATE_FAILED_TEXT} onRetry={retryCreation} />}
        {creatingNow && (
          <View style={styles.status}>
            <ActivityIndicator color={colors.tint} />
            <ThemedText accessibilityLiveRegion="polite" style={GlobalTextStyles.textBase}>
              {CREATING_TEXT}
            </ThemedText>
          </View>
        )}

        <View style={{ gap }} accessibilityState={{ busy: creatingNow }}>
          {rows.map((row, index) => (
            <Button
              key={`${index}:${row.key}`}
              title={row.label}
              titleSize="text-lg"
              centeredItems
              onPress={() => pressRow(index)}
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
 * Serves both failures, with the caller's onRetry deciding what is tried again: loading the
 * options or creating the chat.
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
 * The back button is positioned absolutely so that it does not push the sentence off centre, and
 * the sentence's side padding of 36 keeps its text clear of the button. The maximum width of 720
 * holds the column together on wide screens.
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

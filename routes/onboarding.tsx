/*
 * Leads a learner through the setup questions one at a time and saves the answers together at the
 * end. Mounting triggers a settings fetch; the record that arrives fills in the name and picks the
 * first question, and until then `step` is null and no question is drawn. Next and Back only move
 * `step`, while the answers wait in local state. Finish sends a single update, stores a local flag
 * and opens /speak.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { keyValue } from '@/platform/keyValue';
import { log } from '@/platform/log';
import { ONBOARDING_KEY } from '@/stores/authClient';
import { useUserSettings } from '@/stores/UserSettingsProvider';
import { textField, userOf } from '@/services/settings/userSettings';
import {
  DAYS_OF_WEEK,
  LEARNING_LANGUAGES_ARRAY,
  LEVELS_OPTIONS_ARRAY,
  NATIVE_LANGUAGES_ARRAY,
} from '@/tables/options';
import { Colors } from '@/theme/Colors';
import { GlobalTextStyles } from '@/theme/GlobalTextStyles';
import { ThemedText } from '@/theme/ThemedText';
import { getFontSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';
import { DayToggles, toggleDay } from '@/widgets/DayToggles';
import { NativePicker } from '@/widgets/pickers/NativePicker';

/**
 * A closed union makes the compiler demand a QUESTIONS entry for each step. A new step also needs
 * a higher LAST_STEP and a case in `control`, whose default branch would otherwise draw nothing.
 */
type Step = 0 | 1 | 2 | 3 | 4;
const LAST_STEP: Step = 4;

/**
 * The texts for steps 0 to 3 also serve as the accessibility labels of their controls.
 */
const QUESTIONS: Record<Step, string> = {
  0: "What's your first name?",
  1: 'What language do you want to learn?',
  2: "What's your language level?",
  3: 'What language should we show translations in?',
  4: 'Practising a little every day is ideal to make consistent progress. But feel free to remove practice days below.',
};

export default function OnboardingScreen() {
  const scheme = useColorScheme();
  const dark = scheme === 'dark';
  const { userSettings, fetchUserSettings, updateUserSettings } = useUserSettings();

  // null means the starting question is still undecided.
  const [step, setStep] = useState<Step | null>(null);
  const [firstName, setFirstName] = useState('');
  const [learningLanguage, setLearningLanguage] = useState('');
  const [level, setLevel] = useState('');
  const [nativeLanguage, setNativeLanguage] = useState('english');
  // Copies the table so the state has its own array; all days start selected and the learner
  // removes some.
  const [days, setDays] = useState<string[]>(() => [...DAYS_OF_WEEK]);

  // The promise is ignored because the record comes back through `userSettings`.
  useEffect(() => {
    void fetchUserSettings();
  }, [fetchUserSettings]);

  // Once the learner has typed in the name field, the field is theirs: a record arriving later
  // (a slow answer to an earlier fetch) must not put the stored name back over it.
  const nameEdited = useRef(false);
  const editFirstName = (text: string) => {
    nameEdited.current = true;
    setFirstName(text);
  };

  // Each record the store holds (one already there when the wizard opens included) brings the
  // name; the first one also decides where the wizard starts.
  useEffect(() => {
    if (!userSettings) return;
    const name = textField(userOf(userSettings), 'first_name');
    if (!nameEdited.current) setFirstName(name);
    // `??` replaces only null, so a step already reached is kept, 0 included. A stored name starts
    // the wizard at 1 and an empty one at 0; a second record arriving at step 3 leaves it at 3.
    setStep((current) => current ?? (name !== '' ? 1 : 0));
  }, [userSettings]);

  const handleFinish = async () => {
    // The completion flag and time travel with the answers, so this screen does not mark the
    // record complete before Finish. toISOString gives the device's time in UTC.
    await updateUserSettings({
      user: { first_name: firstName },
      team: {
        stream_language: learningLanguage,
        stream_language_level: level,
        vocora_native_language: nativeLanguage,
        day_streak: days,
        stream_onboarding_complete: true,
        stream_onboarding_completed_at: new Date().toISOString(),
      },
    });
    // A failed save is in the store's error; the wizard goes on regardless.
    try {
      // The root route reads this same key to choose its redirect. A storage failure is only
      // logged, so the learner still moves on.
      await keyValue.setItem(ONBOARDING_KEY, 'true');
    } catch (error) {
      log.warn('Error storing onboarding state:', error);
    }
    // Replaces the wizard in the history, so going back does not reopen it.
    router.replace('/speak');
  };

  // A tap while the step is still null opens question 0, so a record that does not arrive cannot
  // hold the learner here. Steps 0 to 3 advance by one, and 4 finishes.
  const handleForward = () => {
    if (step === null) setStep(0);
    else if (step < LAST_STEP) setStep((step + 1) as Step);
    else void handleFinish();
  };

  // The name is the only answer that can hold Next back, and spaces alone count as empty. With a
  // null step the button stays enabled, which handleForward relies on.
  const forwardDisabled = step === 0 && firstName.trim() === '';
  const finishing = step === LAST_STEP;

  // Called as a plain function, not rendered as a component. As a component it would be a new type
  // on each render, and React would remount the name input and drop its focus at every keystroke.
  const control = () => {
    switch (step) {
      case 0:
        return (
          <TextInput
            accessibilityLabel={QUESTIONS[0]}
            placeholder="Enter your first name"
            placeholderTextColor={Colors[scheme].placeholderText}
            value={firstName}
            onChangeText={editFirstName}
            autoCapitalize="words"
            style={[GlobalTextStyles.textInput, styles.nameInput, { color: Colors[scheme].text }]}
          />
        );
      // In this and the other picker steps, an undefined value from the picker is ignored and the
      // previous choice stays.
      case 1:
        return (
          <NativePicker
            accessibilityLabel={QUESTIONS[1]}
            items={LEARNING_LANGUAGES_ARRAY}
            selectedValue={learningLanguage}
            onValueChange={(v) => v !== undefined && setLearningLanguage(v)}
            placeholderLabel=""
          />
        );
      case 2:
        return (
          <NativePicker
            accessibilityLabel={QUESTIONS[2]}
            items={LEVELS_OPTIONS_ARRAY}
            selectedValue={level}
            onValueChange={(v) => v !== undefined && setLevel(v)}
            placeholderLabel=""
          />
        );
      case 3:
        return (
          <NativePicker
            accessibilityLabel={QUESTIONS[3]}
            items={NATIVE_LANGUAGES_ARRAY}
            selectedValue={nativeLanguage}
            onValueChange={(v) => v !== undefined && setNativeLanguage(v)}
            placeholderLabel=""
          />
        );
      case 4:
        // The updater form applies each toggle to the latest list, even when two arrive before a
        // redraw.
        return <DayToggles days={days} onToggle={(day) => setDays((current) => toggleDay(current, day))} />;
      default:
        return null;
    }
  };

  // The question and Back depend on a known step, but the forward button is drawn regardless.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: dark ? Colors.gray[900] : '#FFFFFF' }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {step !== null && (
          <View>
            <ThemedText style={styles.question}>{QUESTIONS[step]}</ThemedText>
            {control()}
          </View>
        )}
      </ScrollView>
      <View style={styles.buttons}>
        {step !== null && step >= 1 && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => setStep((step - 1) as Step)}
            style={[styles.button, styles.back, { backgroundColor: dark ? Colors.gray[600] : Colors.gray[100] }]}
          >
            <Text style={[styles.buttonText, { color: dark ? '#FFFFFF' : Colors.gray[900] }]}>Back</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={finishing ? 'Finish' : 'Next'}
          accessibilityState={{ disabled: forwardDisabled }}
          aria-disabled={forwardDisabled}
          disabled={forwardDisabled}
          onPress={handleForward}
          style={[
            styles.button,
            styles.forward,
            { backgroundColor: finishing ? Colors.blue[500] : dark ? Colors.gray[500] : '#FFFFFF' },
            !finishing && !dark && styles.outlined,
            forwardDisabled && styles.disabled,
          ]}
        >
          <Text style={[styles.buttonText, { color: finishing || dark ? '#FFFFFF' : Colors.gray[900] }]}>
            {finishing ? 'Finish' : 'Next'}
          </Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` lets the content fill the screen, so a short question is centred, yet still grow and
 * scroll when it is taller.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  question: { fontWeight: '500', marginBottom: 16 },
  nameInput: { borderWidth: 1, borderColor: Colors.blue[500], borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10 },
  buttons: { flexDirection: 'row', padding: 20, gap: 12 },
  button: { paddingVertical: 14, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  back: { paddingHorizontal: 24 },
  forward: { flex: 1 },
  outlined: { borderWidth: 1, borderColor: Colors.gray[100] },
  buttonText: { fontSize: getFontSize(16), fontWeight: '600' },
  disabled: { opacity: 0.5 },
});

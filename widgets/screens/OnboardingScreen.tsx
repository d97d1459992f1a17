/*
 * Walks a new user through five questions, one per step, and then opens the speaking tab. An
 * OnboardingWizard object holds the step and the answers; the screen draws its snapshots and
 * reports typing, choices and button presses back to it. The settings record is fetched when the
 * screen opens and passed to the wizard whenever it changes. The wizard saves through the store's
 * update function, and its done callback stores the onboarding flag before leaving.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { keyValue } from '@/platform/keyValue';
import { log } from '@/platform/log';
import { LAST_STEP, OnboardingWizard, isForwardDisabled, type Step } from '@/services/onboarding/OnboardingWizard';
import { ONBOARDING_KEY } from '@/stores/authClient';
import { useUserSettings } from '@/stores/UserSettingsProvider';
import { LEARNING_LANGUAGES_ARRAY, LEVELS_OPTIONS_ARRAY, NATIVE_LANGUAGES_ARRAY } from '@/tables/options';
import { Colors } from '@/theme/Colors';
import { GlobalTextStyles } from '@/theme/GlobalTextStyles';
import { ThemedText } from '@/theme/ThemedText';
import { getFontSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';
import { DayToggles } from '@/widgets/DayToggles';
import { NativePicker } from '@/widgets/pickers/NativePicker';

/**
 * Typed by Step, so adding a step without a question fails to compile. For steps 0 to 3 the
 * question is also the accessibility label of the control.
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

  // The wizard outlives renders; it reaches the store's current update through this.
  const updateRef = useRef(updateUserSettings);
  updateRef.current = updateUserSettings;
  // The initializer runs for the first render only, so there is one wizard per mounted screen and
  // the answers survive later renders.
  const [wizard] = useState(
    () =>
      new OnboardingWizard({
        save: (partial) => updateRef.current(partial),
        done: async () => {
          // The flag is written before the screen changes. If storage fails, the error is only
          // logged and the user still goes on, so a storage problem cannot trap them on the last
          // step.
          try {
            await keyValue.setItem(ONBOARDING_KEY, 'true');
          } catch (error) {
            log.warn('Error storing onboarding state:', error);
          }
          // Replaces the route instead of pushing, so going back does not return to the finished
          // wizard.
          router.replace('/speak');
        },
      }),
  );
  // The whole snapshot is kept as well as its parts, because isForwardDisabled judges the complete
  // state.
  const wizardState = useSyncExternalStore(wizard.subscribe, wizard.getSnapshot);
  const { step, firstName, learningLanguage, level, nativeLanguage, days } = wizardState;

  // The result is not used here; the fetched record arrives through userSettings and the effect
  // below.
  useEffect(() => {
    void fetchUserSettings();
  }, [fetchUserSettings]);

  // A record the store already holds when the wizard opens counts too.
  useEffect(() => wizard.recordChanged(userSettings), [wizard, userSettings]);

  const forwardDisabled = isForwardDisabled(wizardState);
  const finishing = step === LAST_STEP;

  // A plain function that returns elements, called as control() and not drawn as a component. As a
  // component it would be a new type on every render, and the name field would remount and lose
  // focus at each key press.
  const control = () => {
    switch (step) {
      case 0:
        return (
          <TextInput
            accessibilityLabel={QUESTIONS[0]}
            placeholder="Enter your first name"
            placeholderTextColor={Colors[scheme].placeholderText}
            value={firstName}
            onChangeText={(text) => wizard.editFirstName(text)}
            autoCapitalize="words"
            style={[GlobalTextStyles.textInput, styles.nameInput, { color: Colors[scheme].text }]}
          />
        );
      // In the three picker steps an undefined value, which stands for no choice, is dropped, so
      // it cannot clear an answer already given.
      case 1:
        return (
          <NativePicker
            accessibilityLabel={QUESTIONS[1]}
            items={LEARNING_LANGUAGES_ARRAY}
            selectedValue={learningLanguage}
            onValueChange={(v) => v !== undefined && wizard.choose('learningLanguage', v)}
            placeholderLabel=""
          />
        );
      case 2:
        return (
          <NativePicker
            accessibilityLabel={QUESTIONS[2]}
            items={LEVELS_OPTIONS_ARRAY}
            selectedValue={level}
            onValueChange={(v) => v !== undefined && wizard.choose('level', v)}
            placeholderLabel=""
          />
        );
      case 3:
        return (
          <NativePicker
            accessibilityLabel={QUESTIONS[3]}
            items={NATIVE_LANGUAGES_ARRAY}
            selectedValue={nativeLanguage}
            onValueChange={(v) => v !== undefined && wizard.choose('nativeLanguage', v)}
            placeholderLabel=""
          />
        );
      case 4:
        return <DayToggles days={days} onToggle={(day) => wizard.toggleDay(day)} />;
      // Covers a step of null, which the wizard's state allows.
      default:
        return null;
    }
  };

  // With a step of null neither a question nor Back is drawn, but the forward button is. Back
  // needs a step of at least 1: step 0 shows Next alone, step 1 shows both. On the last step the
  // forward button is blue and reads Finish. Before that it is grey in the dark scheme, and white
  // with an outline in the light one, where it would otherwise not stand out from the white
  // screen.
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
            onPress={() => wizard.back()}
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
          onPress={() => wizard.forward()}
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
 * forward takes the width that is left, so it fills the row when Back is absent.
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

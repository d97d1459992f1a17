/*
 * Draws the suggested-replies window from a state object and hands every press back through
 * callbacks, keeping no state of its own. One of three bodies is chosen first: the failure text
 * with a retry button, a skeleton, or the list of cards. That body then goes into a bottom-up
 * window whose visibility comes from the same state. A card's playing, translating and failure
 * details are looked up by the suggestion's text, and that same text is what the callbacks
 * receive.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SuggestionItem, SuggestionsState } from '@/services/assist/suggestions';
import { Colors } from '@/theme/Colors';
import { ThemedIcon } from '@/theme/ThemedIcon';
import { getFontSize, getIconSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';
import { BottomUpWindow } from '@/widgets/BottomUpWindow';
import { Button } from '@/widgets/Button';
import { PulsingButton } from '@/widgets/PulsingButton';
import { SkeletonLoader } from '@/widgets/SkeletonLoader';

import { actionButtonBackground } from './bubble/bubbleColors';
import { SayItBackButton, SayItBackResult } from './sayback/SayItBack';
import { errorColor } from './word/WordSheetContent';

export interface SuggestionsWindowProps {
  /**
   * Also carries visibility: the window stays mounted here and is shown or hidden through
   * state.visible.
   */
  state: SuggestionsState;
  onClose(): void;
  /** Sends the text as the learner's next message. */
  onSelect(text: string): void;
  /**
   * Called for pausing too: the button keeps this handler while its label and icon switch, so the
   * receiver has to tell the two apart by the item's state.
   */
  onPlay(text: string): void;
  /**
   * Reachable only while the item's translation is undefined, since the button goes once there is
   * one.
   */
  onTranslate(text: string): void;
  /**
   * Offered beside the failure text, in place of the cards.
   */
  onRetry(): void;
}

const PLACEHOLDER = [
  { rows: 2, showTitle: false, showButton: true },
  { rows: 2, showTitle: false, showButton: true },
];

/**
 * Used for a suggestion that has no entry in the items map yet. The one object serves all such
 * cards, so it must not be changed in place.
 */
const NEW_ITEM: SuggestionItem = { playing: false, loadingAudio: false, translating: false };

/** The suggested replies: a placeholder until they are there, then one card each. */
export function SuggestionsWindow({ state, onClose, onSelect, onPlay, onTranslate, onRetry }: SuggestionsWindowProps) {
  const dark = useColorScheme() === 'dark';
  const control = [styles.control, { backgroundColor: actionButtonBackground(dark ? 'dark' : 'light') }];
  const textColor = dark ? '#FFFFFF' : '#000000';

  let body;
  // Loading outranks a failure: if an old failure is still set while a retry runs, the skeleton
  // shows rather than the error. The next branch also keeps the skeleton up when nothing is
  // loading but the state isn't ready yet.
  if (state.failure !== null && !state.loading) {
    body = (
      <View style={styles.failure}>
        <Text accessibilityRole="alert" style={[styles.error, { color: errorColor(dark) }]}>
          {state.failure}
        </Text>
        <Button btnType="primary" title="Try again" onPress={onRetry} />
      </View>
    );
  } else if (state.loading || !state.ready) {
    body = <SkeletonLoader styleType="default" sections={PLACEHOLDER} />;
  } else {
    // An empty list gives an empty body under the grabber. The index is part of the key so that
    // two equal suggestions still get distinct keys, such as "0-Yes" and "1-Yes".
    body = state.suggestions.map((text, index) => {
      // Equal texts share one entry, so playing one of them shows "Pause" on both cards.
      const item = state.items.get(text) ?? NEW_ITEM;
      return (
        <View key={`${index}-${text}`} style={styles.suggestion} testID="suggestion">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.translation ? `${text}. ${item.translation}` : text}
            accessibilityHint="Sends this reply"
            onPress={() => onSelect(text)}
            style={[styles.card, { backgroundColor: dark ? Colors.blue[900] : '#EEF4FB', borderColor: dark ? Colors.blue[700] : '#C9DDF2' }]}
          >
            <Text style={[styles.text, { color: textColor }]}>{text}</Text>
            {item.translation !== undefined && <Text style={[styles.translation, { color: textColor }]}>{item.translation}</Text>}
          </Pressable>
          <View style={styles.controls}>
            <PulsingButton
              icon={<ThemedIcon name={item.playing ? 'pause' : 'play'} size={getIconSize(16)} color="#FFFFFF" />}
              accessibilityLabel={item.playing ? `Pause "${text}"` : `Play "${text}"`}
              isPulsing={item.loadingAudio}
              onPress={() => onPlay(text)}
              style={control}
            />
            {item.translation === undefined && (
              <PulsingButton
                icon={<ThemedIcon name="language" size={getIconSize(16)} color="#FFFFFF" />}
                accessibilityLabel={`Translate "${text}"`}
                isPulsing={item.translating}
                onPress={() => onTranslate(text)}
                style={control}
              />
            )}
            <PulsingButton
              icon={<ThemedIcon name="paper-plane" size={getIconSize(16)} color="#FFFFFF" />}
              accessibilityLabel={`Send "${text}"`}
              onPress={() => onSelect(text)}
              style={control}
            />
            <SayItBackButton itemKey={`suggestion:${text}`} sentence={text} label={`Say it back: "${text}"`} />
          </View>
          <SayItBackResult itemKey={`suggestion:${text}`} sentence={text} />
          {item.failure && <Text style={[styles.itemError, { color: errorColor(dark) }]}>{item.failure}</Text>}
        </View>
      );
    });
  }

  // The sheet's aria-busy follows the skeleton: it is true while loading, or while not ready with
  // no failure. A failure that has stopped loading isn't busy, so its alert isn't held back as
  // unfinished content.
  return (
    <BottomUpWindow
      isVisible={state.visible}
      onClose={onClose}
      accessibilityLabel="Suggested replies"
      stickToEnd
      content={
        <View testID="suggestions-sheet" aria-busy={state.loading || (!state.ready && state.failure === null)}>
          <View style={[styles.grabber, { backgroundColor: dark ? '#555555' : '#C7C7CC' }]} />
          {body}
        </View>
      }
    />
  );
}

/**
 * The grabber's negative top margin pulls it up by 24 from where the content would start.
 */
const styles = StyleSheet.create({
  grabber: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, marginBottom: 16, marginTop: -24 },
  suggestion: { marginBottom: 18 },
  card: { borderRadius: 12, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 14 },
  text: { fontSize: getFontSize(18), lineHeight: getFontSize(24) },
  translation: { fontSize: getFontSize(15), lineHeight: getFontSize(20), fontStyle: 'italic', marginTop: 6, opacity: 0.85 },
  controls: { flexDirection: 'row', gap: 4, marginTop: 2 },
  control: { borderRadius: 6, width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  failure: { gap: 12, paddingVertical: 8 },
  error: { fontSize: getFontSize(15) },
  itemError: { fontSize: getFontSize(13), marginTop: 4 },
});

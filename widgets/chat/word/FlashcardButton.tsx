/*
 * Draws a round icon button whose look follows its props and whose motion comes from three
 * animated values: a dip on press, a pulse while `pulsing`, and one turn when an add control
 * becomes active. The button keeps no saved or loading state of its own; the parent passes that
 * in. It does guard its own presses, ignoring new ones until the promise from `onPress` settles.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';

import { ReadableShades } from '@/theme/Colors';
import { ThemedIcon } from '@/theme/ThemedIcon';
import type { GlyphName } from '@/theme/icons';
import { getIconSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';

/**
 * The `string & {}` part accepts any string while editors still suggest 'add' and 'play'. An
 * unknown type gets a button without a glyph.
 */
export type FlashcardButtonType = 'add' | 'play' | (string & {});

export interface FlashcardButtonProps {
  onPress: () => void | Promise<void>;
  type: FlashcardButtonType;
  active?: boolean;
  loading?: boolean;
  pulsing?: boolean;
  /** Another control's request is running: this one waits for it. */
  disabled?: boolean;
  accessibilityLabel: string;
  /** The large control under the word, or a small one beside a row. */
  size?: 'large' | 'small';
}

const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

/** The control's colour: the light sheet's dark blue would all but vanish on the dark sheet. */
export function flashcardButtonColor(scheme: 'light' | 'dark', active: boolean): string {
  if (active) return '#15803d';
  return scheme === 'dark' ? ReadableShades.blueUnderWhite : '#00448F';
}

/**
 * Loading wins over active, so an add control that is both shows the spinner, not the check.
 */
function glyphOf(type: FlashcardButtonType, active: boolean, loading: boolean): GlyphName | null {
  if (type === 'add') return loading ? 'spinner' : active ? 'check' : 'plus';
  if (type === 'play') return loading ? 'spinner' : 'volume-high';
  return null;
}

/** The add and play controls of the word window. */
export function FlashcardButton({
  onPress,
  type,
  active = false,
  loading = false,
  pulsing = false,
  disabled = false,
  accessibilityLabel,
  size = 'small',
}: FlashcardButtonProps) {
  // Press and pulse are separate values multiplied in the style, so neither animation cancels the
  // other: a press dip to 0.8 at the peak of a pulse, 1.2, draws at 0.96.
  const press = useRef(new Animated.Value(1)).current;
  const pulse = useRef(new Animated.Value(1)).current;
  const turn = useRef(new Animated.Value(0)).current;
  // A ref rather than state, because a second tap can come before the parent has re-rendered with
  // `loading` set.
  const busy = useRef(false);
  const wasActive = useRef(active);
  const scheme = useColorScheme() === 'dark' ? 'dark' : 'light';

  useEffect(() => {
    if (!pulsing) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.2, duration: 500, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 1, duration: 500, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Stopping the loop leaves the value wherever it was, so it is set back to 1; otherwise the
    // button could stay enlarged.
    return () => {
      loop.stop();
      pulse.setValue(1);
    };
  }, [pulsing, pulse]);

  useEffect(() => {
    // One turn when a card becomes saved.
    if (type === 'add' && active && !wasActive.current) {
      // The last turn left the value at 1, so it has to go back to 0 or the next turn would have
      // no distance to cover.
      turn.setValue(0);
      Animated.timing(turn, { toValue: 1, duration: 300, easing: EASE, useNativeDriver: false }).start();
    }
    // Remembers the last value so that only a change from false to true turns the icon. The ref
    // starts as `active`, so a card already saved at mount does not spin.
    wasActive.current = active;
  }, [active, type, turn]);

  const handlePress = async () => {
    // The Pressable itself is disabled only by `disabled`, so presses during `loading` have to be
    // refused here.
    if (busy.current || loading || disabled) return;
    busy.current = true;
    Animated.sequence([
      Animated.timing(press, { toValue: 0.8, duration: 100, easing: EASE, useNativeDriver: false }),
      Animated.timing(press, { toValue: 1, duration: 100, easing: EASE, useNativeDriver: false }),
    ]).start();
    try {
      await onPress();
    } finally {
      // In `finally` so that a failed `onPress` does not leave the button dead.
      busy.current = false;
    }
  };

  const glyph = glyphOf(type, active, loading);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: loading, disabled: disabled && !loading, checked: type === 'add' ? active : undefined }}
      aria-busy={loading}
      aria-disabled={disabled && !loading}
      disabled={disabled}
      hitSlop={8}
      onPress={handlePress}
    >
      <Animated.View
        style={[
          styles.body,
          size === 'large' ? styles.large : styles.small,
          { backgroundColor: flashcardButtonColor(scheme, active) },
          disabled && !loading && styles.waiting,
          { transform: [{ scale: Animated.multiply(press, pulse) }, { rotate }] },
        ]}
      >
        {glyph && <ThemedIcon name={glyph} size={getIconSize(size === 'large' ? 20 : 14)} color="#FFFFFF" />}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', justifyContent: 'center' },
  large: { width: 48, height: 48, borderRadius: 24 },
  small: { width: 28, height: 28, borderRadius: 14 },
  waiting: { opacity: 0.5 },
});

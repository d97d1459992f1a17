import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { lightTap } from '@/platform/haptics';
import { getFontSize, getIconSize } from '@/theme/scale';
import { ThemedIcon } from '@/theme/ThemedIcon';

type Phase = 'idle' | 'saving' | 'saved' | 'failed';

const TEXTS: Record<Phase, string> = {
  idle: 'Save correction as flashcard',
  saving: 'Saving…',
  saved: 'Saved to your flashcards',
  failed: "Couldn't save it. Tap to try again.",
};

export interface CorrectionCardButtonProps {
  /** Resolves true once the card is stored. */
  onSave: () => Promise<boolean>;
  color: string;
  /** A new correction of the message is a new card to save. */
  correction: string;
}

/** One tap saves the corrected sentence as a flashcard; the control then says it is saved. */
export function CorrectionCardButton({ onSave, color, correction }: CorrectionCardButtonProps) {
  const [phase, setPhase] = useState<Phase>('idle');
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  useEffect(() => setPhase('idle'), [correction]);

  const press = async () => {
    if (phase === 'saving' || phase === 'saved') return;
    lightTap();
    setPhase('saving');
    let saved = false;
    try {
      saved = await onSave();
    } catch {
      saved = false;
    }
    if (mounted.current) setPhase(saved ? 'saved' : 'failed');
  };

  const saved = phase === 'saved';
  return (
    <Pressable
      accessibilityRole="button"
      // The name is the text shown, so what is read out is what is seen.
      accessibilityLabel={TEXTS[phase]}
      accessibilityState={{ busy: phase === 'saving', disabled: saved }}
      aria-busy={phase === 'saving'}
      aria-disabled={saved}
      hitSlop={10}
      onPress={() => void press()}
      style={styles.row}
      testID="save-correction"
    >
      <View style={styles.icon}>
        {phase === 'saving' ? (
          <ActivityIndicator size="small" color={color} />
        ) : (
          <ThemedIcon name={saved ? 'check' : 'bookmark'} size={getIconSize(13)} color={color} />
        )}
      </View>
      <Text style={[styles.text, { color }, !saved && styles.link]}>{TEXTS[phase]}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 0, alignSelf: 'flex-start', minHeight: 44 },
  icon: { width: 16, alignItems: 'center' },
  text: { fontSize: getFontSize(14) },
  link: { textDecorationLine: 'underline' },
});

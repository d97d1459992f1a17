/*
 * Draws one checkbox-style button per entry of the shared weekday table and reports presses to the
 * caller. It keeps no selection of its own: a press passes the day's value up, and the look
 * changes once the caller passes a new list.
 */
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { DAYS_OF_WEEK_ARRAY } from '@/tables/options';
import { Colors, ReadableShades } from '@/theme/Colors';
import { GlobalTextStyles } from '@/theme/GlobalTextStyles';
import { useColorScheme } from '@/theme/useColorScheme';

export interface DayTogglesProps {
  /**
   * Matched against the table's values, not its labels. Order and duplicates make no difference,
   * and an unknown value lights no toggle.
   */
  days: readonly string[];
  /** The day value of the toggle pressed. */
  onToggle: (day: string) => void;
}

/** The seven round practice-day toggles, Monday first, in a wrapping row. */
export function DayToggles({ days, onToggle }: DayTogglesProps) {
  const dark = useColorScheme() === 'dark';
  const { width } = useWindowDimensions();
  // A 767 wide window gives 48 and a 768 wide one 96. The radius is half of this, which keeps the
  // button a circle at either size.
  const size = width >= 768 ? 96 : 48;
  return (
    <View style={styles.days}>
      {DAYS_OF_WEEK_ARRAY.map((day) => {
        const chosen = days.includes(day.value);
        const look = dayLook(chosen, dark);
        return (
          <Pressable
            key={day.value}
            accessibilityRole="checkbox"
            accessibilityLabel={day.label}
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
            onPress={() => onToggle(day.value)}
            style={[styles.day, { width: size, height: size, borderRadius: size / 2, backgroundColor: look.background }]}
          >
            <Text style={[GlobalTextStyles.textBase, styles.dayLabel, { color: look.text }]}>{day.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Chosen days invert the scheme in dark mode: a light fill with dark text.
 */
function dayLook(chosen: boolean, dark: boolean): { background: string; text: string } {
  if (chosen) return dark ? { background: Colors.gray[50], text: Colors.gray[900] } : { background: ReadableShades.coralUnderWhite, text: '#FFFFFF' };
  return dark ? { background: Colors.gray[800], text: '#FFFFFF' } : { background: '#FFFFFF', text: Colors.gray[900] };
}

const styles = StyleSheet.create({
  days: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  day: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Colors.gray[100],
  },
  dayLabel: { fontWeight: 'bold' },
});

import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ReadableShades } from '@/theme/Colors';
import { GlobalTextStyles } from '@/theme/GlobalTextStyles';
import { ThemedIcon, defaultIconColor } from '@/theme/ThemedIcon';
import { getIconSize, useDevice } from '@/theme/scale';
import { touchTarget } from '@/theme/touchTarget';
import { useColorScheme } from '@/theme/useColorScheme';
import type { UserStats } from '@/stores/useUserStats';

/** A count as drawn: a learner without one yet (a new learner has no leaderboard entry) has 0. */
function shown(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '0';
  return typeof value === 'string' && value.trim() !== '' ? value : '0';
}

/** The learner's daily streak and all-time points, on the left of the speak tab's header. */
export function SpeakHeaderLeft({ stats }: { stats: UserStats }) {
  const scheme = useColorScheme();
  const { isTablet } = useDevice();
  const color = defaultIconColor(scheme);
  const streak = shown(stats.daily_streak);
  const leaderboard = stats.user_leaderboard;
  const points = shown(leaderboard && typeof leaderboard === 'object' ? leaderboard.all_time_points : undefined);
  const inner = { gap: isTablet ? 8 : 4 };
  // The icons keep the brand coral; the small counts need a deeper shade of it to be read.
  const number = [GlobalTextStyles.textSm, styles.number, { color: scheme === 'dark' ? color : ReadableShades.coralOnPage }];

  return (
    <View style={[styles.row, { gap: isTablet ? 20 : 12, paddingHorizontal: isTablet ? 16 : 12 }]}>
      {/* Both items answer a press without doing anything yet. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Daily streak ${streak} ${streak === '1' ? 'day' : 'days'}`}
        onPress={() => undefined}
        style={[styles.item, inner]}
      >
        <ThemedIcon name="fire" size={getIconSize(24)} color={color} />
        <Text style={number}>{streak}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`All-time points ${points}`}
        onPress={() => undefined}
        style={[styles.item, inner]}
      >
        <ThemedIcon name="award" size={getIconSize(24)} color={color} />
        <Text style={number}>{points}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  item: { ...touchTarget, flexDirection: 'row' },
  number: { fontWeight: 'bold' },
});

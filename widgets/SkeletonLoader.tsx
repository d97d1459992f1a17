/*
 * Draws grey-blue bars in place of content that is still loading, with a colour that moves from
 * darker to lighter in a loop. A single animated level between 0 and 1 drives it: an effect runs
 * the level, an interpolation turns it into a colour, and a small helper gives that colour to each
 * bar. The layout is either three fixed bars or a list of sections with title, rows and button.
 */
import { Fragment, useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { useReducedMotion } from '@/platform/reducedMotion';
import { Colors } from '@/theme/Colors';
import { useColorScheme } from '@/theme/useColorScheme';

export interface SkeletonSection {
  rows: number;
  showTitle?: boolean;
  showButton?: boolean;
}

export interface SkeletonLoaderProps {
  /**
   * "simple" ignores sections; "default" is built from them.
   */
  styleType?: 'default' | 'simple';
  sections?: SkeletonSection[];
}

export const SHIMMER_MS = 1000;
export const SHIMMER_FROM = 'hsl(200, 20%, 80%)';
export const SHIMMER_TO = 'hsl(200, 20%, 95%)';

const DEFAULT_SECTIONS: SkeletonSection[] = [{ rows: 3, showTitle: true, showButton: true }];

export function SkeletonLoader({ styleType = 'default', sections = DEFAULT_SECTIONS }: SkeletonLoaderProps) {
  const scheme = useColorScheme();
  // One level per loader for its whole life, so redraws around it never stop the shimmer.
  const level = useRef(new Animated.Value(0)).current;
  const still = useReducedMotion();
  useEffect(() => {
    // The effect runs again when the motion setting changes. The earlier cleanup has stopped the
    // shimmer by then, perhaps midway, so the level is put back to 0 and the bars rest on the
    // first colour.
    if (still) {
      level.setValue(0);
      return;
    }
    // Each round starts again from 0, so the colour jumps back to the first one instead of fading
    // back.
    const shimmer = Animated.loop(
      Animated.timing(level, {
        toValue: 1,
        duration: SHIMMER_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    );
    shimmer.start();
    return () => shimmer.stop();
  }, [level, still]);

  // One interpolation serves all bars, which keeps them in step. At level 0.5 the red channel is
  // 194 + 0.5 × 46 = 217.
  const backgroundColor = level.interpolate({ inputRange: [0, 1], outputRange: [SHIMMER_FROM, SHIMMER_TO] });
  const bar = (style: StyleProp<ViewStyle>, width: DimensionValue) => (
    <Animated.View testID="skeleton-bar" style={[style, { width, backgroundColor }]} />
  );

  // To assistive technology the whole loader is one busy element, not a set of bars. Row counts
  // are rounded down and kept at 0 or more, so 2.7 draws two rows and -1 draws none. A divider
  // follows each section but the last: three sections get two.
  return (
    <View
      style={styles.root}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      aria-busy
    >
      {styleType === 'simple' ? (
        <>
          {bar(styles.simpleBar, '100%')}
          {bar(styles.simpleBar, '75%')}
          {bar([styles.simpleBar, styles.last], '30%')}
        </>
      ) : (
        sections.map((section, index) => (
          <Fragment key={index}>
            {section.showTitle === true && bar(styles.title, '70%')}
            {Array.from({ length: Math.max(0, Math.floor(section.rows)) }, (_, row) => (
              <View key={row} style={styles.row}>
                {bar(styles.rowBar, '60%')}
                {bar(styles.rowBar, '30%')}
              </View>
            ))}
            {section.showButton === true && bar(styles.button, '40%')}
            {index < sections.length - 1 && (
              <View testID="skeleton-divider" style={[styles.divider, { backgroundColor: Colors[scheme].border }]} />
            )}
          </Fragment>
        ))
      )}
    </View>
  );
}

/**
 * The "last" style comes after simpleBar in the list, so its zero margin replaces the 5 points
 * under the third simple bar.
 */
const styles = StyleSheet.create({
  root: { marginTop: 10 },
  simpleBar: { height: 10, borderRadius: 5, marginBottom: 5 },
  last: { marginBottom: 0 },
  title: { height: 24, borderRadius: 4, marginBottom: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 12 },
  rowBar: { height: 16, borderRadius: 4 },
  button: { height: 36, borderRadius: 18, marginBottom: 16 },
  divider: { height: 1, width: '100%', marginVertical: 16 },
});

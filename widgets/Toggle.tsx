import { Platform, Pressable, StyleSheet, Switch, View } from 'react-native';

import { getFontSize } from '@/theme/scale';
import { touchTarget } from '@/theme/touchTarget';

export interface ToggleProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
  trackColor: { true: string; false: string };
}

/** The text size a switch is drawn for: it grows with its label as the type scale grows. */
const LABEL_DESIGN_SIZE = 16;
/** The phones' own switch, about this many points; grown by a transform, which takes no room. */
const NATIVE_SWITCH = { width: 50, height: 30 };

/** How much larger than its design size the type scale draws a label; never smaller. */
export function controlScale(): number {
  return Math.max(1, getFontSize(LABEL_DESIGN_SIZE) / LABEL_DESIGN_SIZE);
}

// The web's own switch is a 40 × 20 box with nothing around it to press, so there the same
// track and thumb are drawn inside a press area a finger can find; the phones keep theirs.
export function Toggle({ value, onValueChange, accessibilityLabel, trackColor }: ToggleProps) {
  const k = controlScale();
  if (Platform.OS !== 'web') {
    // The margins make the room the grown switch takes, so it neither overlaps nor is cut.
    const grown =
      k > 1
        ? {
            transform: [{ scale: k }],
            marginHorizontal: ((k - 1) * NATIVE_SWITCH.width) / 2,
            marginVertical: ((k - 1) * NATIVE_SWITCH.height) / 2,
          }
        : undefined;
    // Its role, name and state said outright: Android's switch reports them itself, and so
    // every reader (tests included) finds the switch and whether it is on the same way.
    return (
      <Switch
        accessible
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ checked: value }}
        value={value}
        onValueChange={onValueChange}
        trackColor={trackColor}
        style={grown}
      />
    );
  }
  const thumb = 20 * k;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      {...spaceTurns(() => onValueChange(!value))}
      style={[styles.frame, { minWidth: 48 * k, minHeight: Math.max(touchTarget.minHeight, thumb + 8) }]}
      testID="toggle"
    >
      <View
        style={[
          styles.track,
          { width: 40 * k, height: 14 * k, borderRadius: 7 * k, backgroundColor: value ? trackColor.true : trackColor.false },
        ]}
      >
        <View style={[styles.thumb, { width: thumb, height: thumb, borderRadius: thumb / 2 }, value ? styles.thumbOn : styles.thumbOff]} />
      </View>
    </Pressable>
  );
}

// The space bar turns a switch, as it did the web's own; Enter is the press's own key. Key
// handlers are the web view's, which the phone types do not list.
function spaceTurns(turn: () => void): object {
  return {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      turn();
    },
  };
}

const styles = StyleSheet.create({
  // The track keeps to the row's end, where the web switch drew it.
  frame: { ...touchTarget, minWidth: 48, alignItems: 'flex-end' },
  track: { width: 40, height: 14, borderRadius: 7, justifyContent: 'center' },
  thumb: {
    position: 'absolute',
    width: 20,
    height: 20,
    borderRadius: 10,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.5)',
  },
  // The web switch's own thumb colours.
  thumbOn: { right: 0, backgroundColor: '#009688' },
  thumbOff: { left: 0, backgroundColor: '#FAFAFA' },
});

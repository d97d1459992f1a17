import { Platform, Pressable, StyleSheet, Switch, View } from 'react-native';

import { touchTarget } from '@/theme/touchTarget';

export interface ToggleProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
  trackColor: { true: string; false: string };
}

// The web's own switch is a 40 × 20 box with nothing around it to press, so there the same
// track and thumb are drawn inside a press area a finger can find; the phones keep theirs.
export function Toggle({ value, onValueChange, accessibilityLabel, trackColor }: ToggleProps) {
  if (Platform.OS !== 'web') {
    return <Switch accessibilityLabel={accessibilityLabel} value={value} onValueChange={onValueChange} trackColor={trackColor} />;
  }
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      {...spaceTurns(() => onValueChange(!value))}
      style={styles.frame}
    >
      <View style={[styles.track, { backgroundColor: value ? trackColor.true : trackColor.false }]}>
        <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]} />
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

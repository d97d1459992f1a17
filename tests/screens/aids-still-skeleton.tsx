// The shimmering placeholder never lets act() settle under jest once it has two sections;
// this still stand-in shows which placeholder is drawn, and with which sections.
import { View } from 'react-native';

export function stillSkeleton() {
  return {
    SkeletonLoader: ({ styleType = 'default', sections }: { styleType?: string; sections?: object[] }) => (
      <View accessible accessibilityRole="progressbar" accessibilityLabel="Loading" testID={`skeleton-${styleType}`} data-sections={JSON.stringify(sections ?? null)} />
    ),
  };
}

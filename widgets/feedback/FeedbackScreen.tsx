/*
 * Shows one chat's feedback report by drawing whichever state the session hook reports: being
 * generated, shown or failed. The chat id comes from the route and the token from the auth store;
 * both go into useFeedbackSession, which hands back the current view and a retry function. A shown
 * report goes to the lazily loaded ReportView, along with a heading and a fallback that offers the
 * same retry. The caller names the tab to lead back to, which matters when the navigator has no
 * earlier screen.
 */
import { router, Stack, useLocalSearchParams, useNavigation, type Href } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { lightTap } from '@/platform/haptics';
import { parseChatId } from '@/services/chat/routeParams';
import { useAuth } from '@/stores/AuthProvider';
import { Colors } from '@/theme/Colors';
import { ThemedIcon } from '@/theme/ThemedIcon';
import { ThemedText } from '@/theme/ThemedText';
import { ThemedView } from '@/theme/ThemedView';
import { getFontSize, getIconSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';
import { Button } from '@/widgets/Button';
import { SkeletonLoader } from '@/widgets/SkeletonLoader';
import { useFeedbackSession } from '@/widgets/feedback/useFeedbackSession';
import { lazyComponent } from '@/widgets/lazyComponent';

// The report's HTML reader is fetched with the first report, not with the first page.
const ReportView = lazyComponent(() => import('@/widgets/feedback/ReportView').then((m) => m.ReportView), 'the report');

/** The tab a report belongs to: where its header leads when there is nothing to go back to. */
export interface FeedbackHome {
  path: Href;
  /**
   * Spoken as part of the back button's label; the button itself draws just the chevron.
   */
  title: string;
}

/**
 * Stands in for the header's own back button. It pushes the tab's path instead of popping, because
 * it is shown when there is nothing to pop.
 */
function BackHome({ home }: { home: FeedbackHome }) {
  const scheme = useColorScheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Back to ${home.title}`}
      hitSlop={10}
      style={styles.back}
      onPress={() => router.push(home.path)}
    >
      <ThemedIcon name="chevron-left" size={getIconSize(24)} color={Colors[scheme].text} />
    </Pressable>
  );
}

/**
 * The button exists only when onRetry is given, so a caller withholds the retry by passing
 * undefined.
 */
function Failure({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <View style={styles.failed}>
      <ThemedText style={styles.line} accessibilityRole="alert">
        {text}
      </ThemedText>
      {onRetry ? (
        <Button
          btnType="primary"
          title="Try again"
          titleSize="text-md"
          centeredItems
          onPress={() => {
            lightTap();
            onRetry();
          }}
          style={styles.retry}
        />
      ) : null}
    </View>
  );
}

/** A chat's feedback report, in the stack of the tab it was opened from. */
export function FeedbackScreen({ home }: { home: FeedbackHome }) {
  // A route parameter can be a string, a list of strings or absent. All three shapes go to
  // parseChatId, and the session hook accepts an undefined id.
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const chatId = parseChatId(id);
  const { token } = useAuth();
  const { view, retry } = useFeedbackSession(chatId, token);
  const { width } = useWindowDimensions();
  // Decides whether headerLeft is overridden. With an earlier screen to return to, the stack keeps
  // its own header; without one, BackHome is put there.
  const canGoBack = useNavigation().canGoBack();
  // Fetched while the report is being written, so that it is drawn as soon as it arrives.
  useEffect(() => ReportView.preload(), []);

  // The report's width is the window's less 32, the content padding of 16 on both sides: a
  // 375-point window gives 343. Math.max keeps a window narrower than 32 from producing a negative
  // width.
  return (
    <ThemedView style={styles.screen}>
      {!canGoBack ? <Stack.Screen options={{ headerLeft: () => <BackHome home={home} /> }} /> : null}
      <ScrollView contentContainerStyle={styles.content} testID="feedback-screen" aria-busy={view.status === 'generating'}>
        {view.status === 'generating' ? (
          <View>
            <ThemedText style={styles.title} accessibilityRole="header">
              We are generating your feedback
            </ThemedText>
            <ThemedText style={styles.line}>It typically takes 10-20 seconds.</ThemedText>
            <SkeletonLoader styleType="simple" />
          </View>
        ) : null}
        {view.status === 'shown' ? (
          <ReportView
            html={view.html}
            width={Math.max(0, width - 32)}
            heading={
              <ThemedText style={styles.title} accessibilityRole="header">
                {`Feedback related to your conversation (${view.date})`}
              </ThemedText>
            }
            // Nothing of the report survived the reading: a title over an empty page would
            // look like an empty report.
            empty={<Failure text="This report could not be shown." onRetry={retry} />}
          />
        ) : null}
        {view.status === 'failed' ? (
          <Failure text="Failed to load feedback. Please try again later." onRetry={view.canRetry ? retry : undefined} />
        ) : null}
      </ScrollView>
    </ThemedView>
  );
}

/**
 * The content padding of 16 is counted twice in the 32 taken off the report's width, so the two
 * have to change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16 },
  title: { fontSize: getFontSize(18), lineHeight: getFontSize(24), fontWeight: 'bold', marginBottom: 8 },
  line: { fontSize: getFontSize(14), lineHeight: getFontSize(20) },
  failed: { gap: 16 },
  retry: { alignSelf: 'flex-start' },
  back: { paddingHorizontal: 8, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});

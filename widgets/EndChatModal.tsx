import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { lightTap } from '@/platform/haptics';
import { Colors } from '@/theme/Colors';
import { getFontSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';
import { BottomUpWindow } from '@/widgets/BottomUpWindow';
import { Button } from '@/widgets/Button';

/** Learner messages a chat needs before a feedback report can be asked for. */
export const FEEDBACK_MIN_MESSAGES = 6;

export function pointsFor(messageCount: number): number {
  return messageCount * 2;
}

export function canGetFeedback(messageCount: number): boolean {
  return messageCount >= FEEDBACK_MIN_MESSAGES;
}

export const END_CHAT_WITH_FEEDBACK_TEXT =
  "You can end the chat below (feel free to come back to it later). Or you can get feedback on what you've said.";
export const END_CHAT_WITHOUT_FEEDBACK_TEXT =
  "Ready to end the chat? You can always come back to it later. Want a feedback report covering today's chat? You'll see that option here after you've replied at least 6 times.";

export interface EndChatModalProps {
  visible: boolean;
  onClose: () => void;
  /** Messages of role "user" in the chat; 0 when there is no chat. */
  messageCount: number;
  /** 0 when there is no chat. */
  chatId: number;
}

/** The sheet that closes a conversation: points earned, and the way to the feedback report. */
export function EndChatModal({ visible, onClose, messageCount, chatId }: EndChatModalProps) {
  const scheme = useColorScheme();
  const color = Colors[scheme].text;
  const withFeedback = canGetFeedback(messageCount);

  const handleGetFeedback = () => {
    lightTap();
    onClose();
    router.push({ pathname: '/(tabs)/speak/feedback', params: { id: String(chatId) } });
  };

  const handleEndChat = () => {
    lightTap();
    onClose();
    // Back to the starter; the chat stays open to be continued from the history.
    router.dismissTo('/speak');
  };

  return (
    <BottomUpWindow
      isVisible={visible}
      onClose={onClose}
      accessibilityLabel="End chat"
      content={
        <View style={styles.column}>
          <View style={[styles.grabBar, { backgroundColor: Colors.gray[scheme === 'dark' ? 600 : 300] }]} />
          <Text style={[styles.text, { color }]}>
            {"You've earned "}
            <Text style={styles.bold}>{`${pointsFor(messageCount)} points`}</Text>
            {' in this chat, nice work!'}
          </Text>
          <Text style={[styles.text, { color }]}>
            {withFeedback ? END_CHAT_WITH_FEEDBACK_TEXT : END_CHAT_WITHOUT_FEEDBACK_TEXT}
          </Text>
          {withFeedback ? (
            <Button
              btnType="primary"
              title="Get my feedback report"
              centeredItems
              onPress={handleGetFeedback}
              style={styles.button}
            />
          ) : null}
          <Button
            title="End chat without feedback"
            centeredItems
            onPress={handleEndChat}
            // The light button is as white as the sheet: its edge shows where it is.
            style={[styles.button, styles.outlined, { borderColor: Colors.gray[300] }]}
          />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch', gap: 16 },
  grabBar: { alignSelf: 'center', width: 48, height: 5, borderRadius: 3 },
  text: { textAlign: 'center', fontSize: getFontSize(16), lineHeight: getFontSize(22) },
  bold: { fontWeight: 'bold' },
  button: { alignSelf: 'stretch' },
  outlined: { borderWidth: 1 },
});

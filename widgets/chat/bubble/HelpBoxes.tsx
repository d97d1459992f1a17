/*
 * Draws the boxes of help inside a chat bubble: the correction with its explanation, and the
 * alternative response. Each box returns nothing until its field is set on the message, then
 * passes the text to InteractiveText along with the props the bubble shares among them. The
 * correction box also offers a link that asks for the explanation, and a button that saves the
 * corrected sentence as a flashcard. Labels and box backgrounds are set not to catch presses, so
 * those reach what lies behind.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { isSet, type ChatMessage } from '@/services/chat/records';
import { getFontSize } from '@/theme/scale';

import { correctedSentence } from '@/services/assist/flashcards';

import type { Side } from './bubbleColors';
import { CorrectionCardButton } from './CorrectionCardButton';
import { InteractiveText, type InteractiveTextProps } from './InteractiveText';

/**
 * What a caller passes once for all texts of a box. Text and kind are left out because each box
 * sets them itself; hidden, player and playKey cannot be passed to a box at all.
 */
type Shared = Omit<InteractiveTextProps, 'text' | 'kind' | 'hidden' | 'player' | 'playKey'>;

/** The correction with its explanation, or the link that asks for one. */
export function CorrectionBox({
  item,
  color,
  onCorrectionExplanation,
  onSaveCorrection,
  explaining = false,
  ...shared
}: Shared & {
  item: ChatMessage;
  color: string;
  /** The explanation is on its way: the link is busy and takes no press. */
  explaining?: boolean;
  /**
   * Without it the link is still drawn, but disabled.
   */
  onCorrectionExplanation?: () => void;
  onSaveCorrection?: () => Promise<boolean>;
}) {
  if (!isSet(item.correction)) return null;
  // A correction that changes nothing has nothing to learn from.
  const worthSaving = !!onSaveCorrection && correctedSentence(item.correction) !== (item.content ?? '').trim();
  // With "box-none" the box takes no touches itself while its children still do. The save button
  // is also given the correction, so that a new one puts it back from "saved" to its idle state.
  return (
    <View style={[styles.box, boxLook(shared.side)]} pointerEvents="box-none">
      <Label color={color} text="Correction:" />
      <InteractiveText {...shared} kind="correction" text={item.correction} />
      {isSet(item.correction_explanation) ? (
        <>
          <Label color={color} text="Explanation:" second />
          <InteractiveText {...shared} kind="explanation" text={item.correction_explanation} />
        </>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Check and explain"
          accessibilityState={{ busy: explaining, disabled: !onCorrectionExplanation || explaining }}
          aria-busy={explaining}
          aria-disabled={!onCorrectionExplanation || explaining}
          disabled={!onCorrectionExplanation || explaining}
          hitSlop={12}
          onPress={onCorrectionExplanation}
          style={[styles.link, styles.linkRow]}
        >
          <Text style={[styles.linkText, { color }]}>Check and explain</Text>
          {explaining && <ActivityIndicator size="small" color={color} testID="explaining" />}
        </Pressable>
      )}
      {worthSaving && onSaveCorrection && <CorrectionCardButton onSave={onSaveCorrection} color={color} correction={item.correction} />}
    </View>
  );
}

/**
 * Has no request link of its own: this box only shows a response that is already on the message.
 */
export function AlternativeBox({ item, color, ...shared }: Shared & { item: ChatMessage; color: string }) {
  if (!isSet(item.alternative_response)) return null;
  return (
    <View style={[styles.box, boxLook(shared.side)]} pointerEvents="box-none">
      <Label color={color} text="Alternative Response:" />
      <InteractiveText {...shared} kind="alternative" text={item.alternative_response} />
    </View>
  );
}

// Labels let taps through to the body behind them, like the space between words.
function Label({ color, text, second }: { color: string; text: string; second?: boolean }) {
  // The wrapping View carries pointerEvents, so the whole label area is passed through, not just
  // its letters.
  return (
    <View pointerEvents="none">
      <Text style={[styles.label, second && styles.second, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * Every side other than "user" gets the partner's look.
 */
const boxLook = (side: Side) => (side === 'user' ? styles.onUser : styles.onPartner);

/**
 * The link keeps a minimum height of 44 although its text is small, which gives it a tall press
 * area.
 */
const styles = StyleSheet.create({
  box: { marginTop: 8, padding: 8, borderRadius: 8 },
  // Darker than the bubble, so the struck-through (faded) words keep their contrast.
  onUser: { backgroundColor: 'rgba(0, 0, 0, 0.18)' },
  onPartner: { backgroundColor: 'rgba(0, 68, 143, 0.06)' },
  label: { fontSize: getFontSize(12), lineHeight: getFontSize(16), fontWeight: '700', marginBottom: 2 },
  second: { marginTop: 6 },
  link: { marginTop: 0, alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  linkText: { fontSize: getFontSize(14), textDecorationLine: 'underline' },
});

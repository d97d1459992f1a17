import { Fragment, useMemo, useState } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import type { WordLevel } from '@/services/audio/wordLevels';
import { hasCorrectionMarkup, parseCorrection, type CorrectionSegmentType } from '@/services/chat/markup';
import type { ChatMessageId, HighlightMode } from '@/services/chat/records';
import { splitPieces, splitWords, textDirection } from '@/services/chat/words';
import type { ColorSchemeName } from '@/theme/Colors';

import { HighlightSurface } from './HighlightSurface';
import { bubbleTextColor, highlightColor, type Side } from './bubbleColors';
import { Word, WORD_FONT_SIZE, WORD_LINE_HEIGHT } from './Word';

export type TextKind = 'content' | 'translation' | 'correction' | 'explanation' | 'alternative';

/** What the bubble needs from the chat's player: one level per word of the playing reply. */
export interface WordLevelSource {
  getWordAnimation(index: number, chatMessageId: ChatMessageId, highlightMode?: HighlightMode | null, text?: string | null): WordLevel;
}

export interface InteractiveTextProps {
  text: string | null | undefined;
  kind: TextKind;
  side: Side;
  colorScheme: ColorSchemeName;
  chatMessageId: ChatMessageId;
  highlightMode: HighlightMode;
  player?: WordLevelSource | null;
  /**
   * Changes whenever this message's speech starts or stops: the player makes fresh levels
   * for each playback, so the words ask for theirs again.
   */
  playKey?: string;
  /** This message's speech plays, at either speed. */
  playing?: boolean;
  selectedWord?: string | null;
  /** The partner's words of an "audio_only" chat while its text is hidden. */
  hidden?: boolean;
  onWordPress: (piece: string) => void;
}

const MARKUP_LOOKS: Record<CorrectionSegmentType, TextStyle | undefined> = {
  del: { textDecorationLine: 'line-through', opacity: 0.7 },
  ins: { textDecorationLine: 'underline', fontWeight: '500' },
  b: { fontWeight: '700' },
  normal: undefined,
};

const DIMMED: TextStyle = { opacity: 0.9 };

/** One text of a bubble: the message, its translation, correction, explanation or alternative. */
export function InteractiveText(props: InteractiveTextProps) {
  const { text, kind, side, colorScheme } = props;
  if (!text) return null;
  const color = bubbleTextColor(side, colorScheme);
  if (kind === 'translation') {
    // Not tappable: a tap on it reaches the bubble's body behind it.
    return (
      <View pointerEvents="none">
        <Text style={[styles.translation, { color }]}>{text}</Text>
      </View>
    );
  }
  if (kind === 'correction' && hasCorrectionMarkup(text)) {
    return <MarkupText {...props} text={text} color={color} />;
  }
  return <WordLines {...props} text={text} color={color} />;
}

function MarkupText({ text, color, selectedWord, onWordPress }: InteractiveTextProps & { text: string; color: string }) {
  const segments = useMemo(() => parseCorrection(text), [text]);
  return (
    <View style={[styles.lines, DIRECTION[textDirection(text)]]} pointerEvents="box-none" testID="bubble-text">
      {segments.map((segment, s) =>
        splitPieces(segment.text).map((piece, p) => (
          <Word
            key={`${s}-${p}`}
            piece={piece}
            color={color}
            look={MARKUP_LOOKS[segment.type]}
            selected={piece === selectedWord}
            onPress={onWordPress}
          />
        )),
      )}
    </View>
  );
}

function WordLines(props: InteractiveTextProps & { text: string; color: string }) {
  const { text, kind, color, colorScheme, chatMessageId, highlightMode, player, playKey, playing, selectedWord, hidden, onWordPress } = props;
  const lines = useMemo(() => splitWords(text), [text]);
  // The words light from the text's first playback on: until then they bind no levels and the
  // text draws no highlight surface, which every bubble of a long chat would pay for.
  const [played, setPlayed] = useState(false);
  if (playing && !played) setPlayed(true);
  const lit = kind === 'content' && !!player && (played || !!playing);
  const levels = useMemo(
    () => (lit ? lines.flat().map((piece) => player!.getWordAnimation(piece.index, chatMessageId, highlightMode, text)) : []),
    // playKey is what tells a new playback (with new levels) from the old one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lit, lines, player, chatMessageId, highlightMode, text, playKey],
  );
  const highlight = lit ? highlightColor(highlightMode, colorScheme) : undefined;
  const look = kind === 'content' ? undefined : DIMMED;

  return (
    <HighlightSurface
      lit={lit}
      mayLight={kind === 'content' && !!player}
      style={[styles.lines, DIRECTION[textDirection(text)]]}
      pointerEvents="box-none"
      testID="bubble-text"
    >
      {lines.map((line, l) => (
        <Fragment key={l}>
          {line.map((piece) => (
            <Word
              key={piece.index}
              piece={piece.text}
              color={color}
              level={levels[piece.index]}
              highlight={highlight}
              look={look}
              selected={piece.text === selectedWord}
              hidden={hidden}
              onPress={onWordPress}
            />
          ))}
          {l < lines.length - 1 && <View style={styles.lineBreak} />}
        </Fragment>
      ))}
    </HighlightSurface>
  );
}

// The words of a Hebrew or Arabic text follow each other from the right, and wrap there, in
// whichever direction the app itself is laid out. The browser build takes the direction as
// writingDirection (its CSS direction); it refuses a View's `direction`.
const DIRECTION: Record<'ltr' | 'rtl', ViewStyle> =
  Platform.OS === 'web'
    ? { ltr: { writingDirection: 'ltr' } as ViewStyle, rtl: { writingDirection: 'rtl' } as ViewStyle }
    : StyleSheet.create({ ltr: { direction: 'ltr' }, rtl: { direction: 'rtl' } });

const styles = StyleSheet.create({
  lines: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
  lineBreak: { flexBasis: '100%', height: 0 },
  translation: {
    fontSize: WORD_FONT_SIZE,
    lineHeight: WORD_LINE_HEIGHT,
    fontStyle: 'italic',
    opacity: 0.85,
    marginTop: 4,
  },
});

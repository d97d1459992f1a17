/*
 * Shows a looked-up word with its translation, four sections that open on demand, and controls to
 * save flashcards or hear the word. Look-up results come in through the `lookup` prop, and
 * pressing a section calls `fetchSection`, whose answer arrives as a new `lookup`. What is open,
 * loading, being saved or already saved is local state. Every add control goes through the same
 * save function, so one save at a time holds across the whole sheet. Anything that finishes after
 * unmounting checks `alive` before it sets state.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { deleteFile, writeFileBytes } from '@/platform/files';
import { lightTap } from '@/platform/haptics';
import { log } from '@/platform/log';
import type { FlashcardService } from '@/services/assist/clients';
import { buildFlashcard, cardKey } from '@/services/assist/flashcards';
import type { ExampleEntry } from '@/services/assist/lookups';
import { Pronunciation, type PronunciationPlayer } from '@/services/assist/pronunciation';
import { isLoaded, type SectionName, type WordLookupState } from '@/services/assist/wordLookup';
import { useObservable } from '@/widgets/chat/word/useObservable';
import { SkeletonLoader } from '@/widgets/SkeletonLoader';
import { Colors } from '@/theme/Colors';
import { ThemedText } from '@/theme/ThemedText';
import { getFontSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';

import { FlashcardButton } from './FlashcardButton';

export const ERROR_RED = '#dc2626';
// The light red keeps its contrast on the dark sheet.
export const errorColor = (dark: boolean) => (dark ? '#f87171' : ERROR_RED);
export const CARD_FAILURE_TEXT = "Couldn't save the card. Try again.";
export const PRONUNCIATION_FAILURE_TEXT = "Couldn't play the word. Try again.";

export interface WordSheetContentProps {
  lookup: WordLookupState;
  fetchSection(section: SectionName): Promise<void>;
  language: string;
  chatId: number;
  flashcards: Pick<FlashcardService, 'addFlashcard' | 'getAudioStream'>;
  player: PronunciationPlayer<unknown> & { sound?: { unload(): void } | null };
}

/**
 * The order here is the order on screen. Each name is also the key into `lookup` and into the
 * `shown` and `loading` flags.
 */
const SECTIONS: { name: SectionName; label: string }[] = [
  { name: 'allMeanings', label: 'All meanings' },
  { name: 'sentenceTranslation', label: 'Translate sentence' },
  { name: 'usageExamples', label: 'Usage examples' },
  { name: 'similarWords', label: 'Similar words' },
];

type Flags = Record<SectionName, boolean>;
const NONE: Flags = { allMeanings: false, sentenceTranslation: false, usageExamples: false, similarWords: false };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * What the word window shows for one opening: it is drawn afresh (its state discarded) each
 * time a word is opened, and its pronunciation file goes when it does.
 */
export function WordSheetContent({ lookup, fetchSection, language, chatId, flashcards, player }: WordSheetContentProps) {
  const dark = useColorScheme() === 'dark';
  const textColor = dark ? '#FFFFFF' : '#000000';
  const errorStyle = [styles.error, { color: errorColor(dark) }];
  // `shown` and `loading` are kept per section, so several sections can be open or fetching at
  // once.
  const [shown, setShown] = useState<Flags>(NONE);
  const [loading, setLoading] = useState<Flags>(NONE);
  // Holds card keys made from front and back, not row positions. The same pair listed in two
  // sections is therefore shown as saved in both.
  const [added, setAdded] = useState<ReadonlySet<string>>(new Set());
  const [cardFailed, setCardFailed] = useState(false);
  // One card is saved at a time: the key of the one on its way, drawn busy while the others wait.
  const [saving, setSaving] = useState<string | null>(null);
  // The state above drives the drawing, but it changes only on the next render. This ref changes
  // at once, so a second tap in between cannot start another save.
  const savingNow = useRef(false);
  // One Pronunciation serves the whole opening, since only the sheet's own word is played. The
  // initializer keeps it from being rebuilt on each render.
  const [pronunciation] = useState(
    () =>
      new Pronunciation({
        player,
        getAudio: (word, lang) => flashcards.getAudioStream(word, lang),
        writeFile: writeFileBytes,
        deleteFile,
        unload: (handle) => (handle as { unload?: () => void }).unload?.(),
        wait,
        haptic: lightTap,
      }),
  );
  const speech = useObservable(pronunciation);
  useEffect(() => () => void pronunciation.dispose(), [pronunciation]);

  // Answers that arrive after the window closed must not touch it.
  const [alive] = useState(() => ({ current: true }));
  useEffect(() => () => void (alive.current = false), [alive]);

  const word = lookup.selectedWord ?? '';
  // Undefined until the sentence section has been fetched successfully. Cards saved before then
  // are built without a sentence translation.
  const sentenceText = lookup.sentenceTranslation.status === 'ok' ? lookup.sentenceTranslation.value : undefined;

  // A loaded section only opens or closes, with no new request. Otherwise the section is opened
  // and fetched, and its loading flag is cleared once the fetch settles.
  const pressSection = async (section: SectionName) => {
    lightTap();
    if (isLoaded(lookup[section])) {
      setShown((s) => ({ ...s, [section]: !s[section] }));
      return;
    }
    setLoading((s) => ({ ...s, [section]: true }));
    // Opened before the answer arrives so that the skeleton has somewhere to appear.
    setShown((s) => ({ ...s, [section]: true }));
    await fetchSection(section);
    if (alive.current) setLoading((s) => ({ ...s, [section]: false }));
  };

  // Takes the save lock, marks the card's key as saving, sends the card, then records the key as
  // saved or raises the failure text. A press that finds the lock taken returns without a haptic
  // tap or any other effect.
  const addCard = async (front: string, back: string, type: 'word' | 'sentence' = 'word') => {
    if (savingNow.current) return;
    savingNow.current = true;
    lightTap();
    const key = cardKey(front, back);
    setSaving(key);
    // Clears the message of an earlier failure, so the text shown always concerns the latest save.
    setCardFailed(false);
    const card = buildFlashcard(front, back, type, { language, chatId, selectedSentence: lookup.selectedSentence, sentenceTranslation: sentenceText });
    try {
      await flashcards.addFlashcard(card);
      // The card is already stored at this point; only the drawing is skipped. The `finally` block
      // still runs after this return.
      if (!alive.current) return;
      // Copies the set, because React compares state by identity and would not redraw for a set
      // changed in place.
      setAdded((set) => new Set(set).add(key));
    } catch (error) {
      log.warn('Error adding flashcard:', error);
      log.warn('Failed to add flashcard:', error);
      if (alive.current) setCardFailed(true);
    } finally {
      // The lock is released whatever the outcome, while the saving state is touched only if the
      // sheet is still there.
      savingNow.current = false;
      if (alive.current) setSaving(null);
    }
  };

  // Ties a button to its card by the same key that `addCard` uses. With card A on its way, A's
  // control spins and pulses and the control of card B is disabled; when the save ends, `saving`
  // is null and both can be pressed again.
  const addControl = (front: string, back: string, type: 'word' | 'sentence', label: string, size: 'small' | 'large' = 'small') => {
    const key = cardKey(front, back);
    const active = added.has(key);
    return (
      <FlashcardButton
        type="add"
        size={size}
        active={active}
        loading={saving === key}
        pulsing={saving === key}
        disabled={saving !== null && saving !== key}
        accessibilityLabel={active ? `${label}: saved as a flashcard` : `Add ${label} to flashcards`}
        onPress={() => addCard(front, back, type)}
      />
    );
  };

  // Shared by usage examples and similar words. Each entry's source becomes the front of its card
  // and the translation the back. The index in the row key keeps rows apart when two entries have
  // the same source.
  const entryRows = (list: ExampleEntry[], type: 'word' | 'sentence', empty: string) =>
    list.length === 0 ? (
      <Text style={[styles.note, { color: textColor }]}>{empty}</Text>
    ) : (
      list.map((entry, i) => (
        <Row key={`${i}-${entry.source}`} control={addControl(entry.source, entry.translation, type, `"${entry.source}"`)}>
          <Text style={[styles.body, { color: textColor }]}>
            {entry.source} = {entry.translation}
          </Text>
        </Row>
      ))
    );

  const sectionBody = (section: SectionName): ReactNode => {
    // Checked before the look-up status, so while a section is being fetched again its old error
    // gives way to the skeleton.
    if (loading[section]) return <SkeletonLoader styleType="simple" />;
    switch (section) {
      case 'allMeanings': {
        const item = lookup.allMeanings;
        if (item.status === 'error') return <Text style={errorStyle}>{item.error}</Text>;
        if (item.status !== 'ok') return null;
        // Each meaning makes a card of its own: the looked-up word is the front every time, and
        // the back is that one meaning.
        return item.value.map((m, i) => (
          <Row key={`${i}-${m.translation}`} control={addControl(word, m.translation, 'word', `"${m.translation}"`)}>
            <Text style={[styles.body, { color: textColor }]}>{m.translation}</Text>
          </Row>
        ));
      }
      case 'sentenceTranslation': {
        const item = lookup.sentenceTranslation;
        // A fixed text is shown here, whereas the other sections show the error carried by the
        // look-up.
        if (item.status === 'error') return <Text style={errorStyle}>Failed to translate sentence</Text>;
        if (item.status !== 'ok') return null;
        // The front of this card is the whole selected sentence, not the word.
        return (
          <Row control={addControl(lookup.selectedSentence, item.value, 'sentence', 'the sentence')}>
            <Text style={[styles.body, styles.italic, { color: textColor }]}>{item.value}</Text>
          </Row>
        );
      }
      case 'usageExamples': {
        const item = lookup.usageExamples;
        if (item.status === 'error') return <Text style={errorStyle}>{item.error}</Text>;
        // Examples are saved as sentence cards; the similar words below use the same rows but are
        // saved as word cards.
        return item.status === 'ok' ? entryRows(item.value, 'sentence', 'No usage examples found.') : null;
      }
      case 'similarWords': {
        const item = lookup.similarWords;
        if (item.status === 'error') return <Text style={errorStyle}>{item.error}</Text>;
        return item.status === 'ok' ? entryRows(item.value, 'word', 'No similar words found.') : null;
      }
    }
  };

  // The word's own translation decides what the sheet offers. While it is idle only a skeleton is
  // drawn, and on an error only the message. The sections and controls wait for 'ok', since the
  // large add button needs the translation as the back of its card.
  const translation = lookup.wordTranslation;
  return (
    <View testID="word-sheet">
      <ThemedText type="subtitle" accessibilityRole="header" style={styles.title}>
        {word}
      </ThemedText>
      {translation.status === 'idle' && (
        <SkeletonLoader styleType="default" sections={[{ rows: 2, showTitle: true }, { rows: 2, showTitle: true }]} />
      )}
      {translation.status === 'error' && <Text style={errorStyle}>{translation.error}</Text>}
      {translation.status === 'ok' && (
        <>
          <Text style={[styles.translation, { color: textColor }]}>{translation.value.translation}</Text>
          {translation.value.word_info ? <Text style={[styles.body, styles.italic, { color: textColor }]}>{translation.value.word_info}</Text> : null}
          {SECTIONS.map(({ name, label }) => (
            <View key={name} style={styles.section}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ expanded: shown[name] }}
                aria-expanded={shown[name]}
                hitSlop={6}
                onPress={() => void pressSection(name)}
                style={styles.sectionButton}
              >
                <Text style={[styles.link, { color: dark ? Colors.blue[300] : '#00448F' }]}>{label}</Text>
              </Pressable>
              {shown[name] && <View style={styles.sectionBody}>{sectionBody(name)}</View>}
            </View>
          ))}
          <View style={styles.controls}>
            {addControl(word, translation.value.translation, 'word', `"${word}"`, 'large')}
            <FlashcardButton
              type="play"
              size="large"
              loading={speech.loading}
              pulsing={speech.loading}
              accessibilityLabel={`Hear "${word}"`}
              onPress={() => pronunciation.play(word, language)}
            />
          </View>
          {cardFailed && <Text style={errorStyle}>{CARD_FAILURE_TEXT}</Text>}
          {speech.failed && <Text style={errorStyle}>{PRONUNCIATION_FAILURE_TEXT}</Text>}
        </>
      )}
    </View>
  );
}

/**
 * The text takes all the width that is left, so long entries wrap and the control stays at the
 * right edge.
 */
function Row({ children, control }: { children: ReactNode; control: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>{children}</View>
      {control}
    </View>
  );
}

/**
 * The red in `error` is only a base: `errorStyle` puts the scheme's colour after it, and the later
 * style wins.
 */
const styles = StyleSheet.create({
  title: { marginBottom: 8 },
  translation: { fontSize: getFontSize(18), lineHeight: getFontSize(24), fontWeight: '600' },
  body: { fontSize: getFontSize(15), lineHeight: getFontSize(20) },
  italic: { fontStyle: 'italic' },
  note: { fontSize: getFontSize(14), opacity: 0.7 },
  error: { color: ERROR_RED, fontSize: getFontSize(15), marginTop: 8 },
  section: { marginTop: 2 },
  sectionButton: { minHeight: 44, justifyContent: 'center' },
  sectionBody: { marginTop: 6 },
  link: { fontSize: getFontSize(16), fontWeight: '600', textDecorationLine: 'underline' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4, gap: 12 },
  rowText: { flex: 1 },
  controls: { flexDirection: 'row', gap: 20, marginTop: 24, justifyContent: 'center' },
});

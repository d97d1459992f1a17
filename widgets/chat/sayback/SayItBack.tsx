// "Say it back" on the chat screen: the button beside a sentence's actions and the result
// drawn under it. The drill's state lives in SayItBack (services/drill); this draws it and
// plays a missed word with the word window's own speech.

import { createContext, useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { deleteFile, writeFileBytes } from '@/platform/files';
import { lightTap } from '@/platform/haptics';
import { FlashcardService } from '@/services/assist/clients';
import { Pronunciation, type PronunciationPlayer } from '@/services/assist/pronunciation';
import type { SinkVoiceInput, VoiceInput } from '@/services/chat/voiceInput';
import { scoreLine, type MarkedWord, type WordMark } from '@/services/drill/compare';
import { SayItBack, type DrillAttempt, type DrillEntry } from '@/services/drill/SayItBack';
import { VOICE_TEXTS } from '@/services/voice/VoiceController';
import type { GlyphName } from '@/theme/icons';
import { getFontSize, getIconSize } from '@/theme/scale';
import { ThemedIcon } from '@/theme/ThemedIcon';
import { useColorScheme } from '@/theme/useColorScheme';
import { PulsingButton } from '@/widgets/PulsingButton';

import { actionButtonBackground } from '../bubble/bubbleColors';
import { OPEN_SETTINGS_LABEL } from '../ChatBanner';
import { errorColor } from '../word/WordSheetContent';

export const SAY_IT_BACK_TEXTS = {
  button: 'Say it back',
  stop: 'Stop recording',
  listening: 'Listening…',
  checking: 'Checking what was heard…',
  tryAgain: 'Try again',
  added: 'Also heard:',
  wordFailed: "Couldn't play the word. Try again.",
} as const;

/**
 * The provider passes this down through context to the button and the result view. A null in its
 * place means the chat has no drill, and both of them then draw nothing.
 */
interface SayItBackKit {
  drill: SayItBack;
  /** The system will not ask for the microphone again: only its settings can give it back. */
  microphoneBlocked: boolean;
  speakWord(word: string): void;
  wordFailed: boolean;
}

const SayItBackContext = createContext<SayItBackKit | null>(null);

/**
 * Recording into a drill is an optional ability of a voice input, so it is tested at run time by
 * looking for a `recordInto` function. Null and undefined give false, and a true answer lets the
 * compiler treat the value as a SinkVoiceInput.
 */
const canRecordInto = (voice: VoiceInput | null | undefined): voice is SinkVoiceInput =>
  !!voice && typeof (voice as Partial<SinkVoiceInput>).recordInto === 'function';

/**
 * The token and the chat are methods rather than values so that they are read at the moment a word
 * is played. The player is typed unknown here and cast only where the Pronunciation is built.
 */
export interface SayItBackHost {
  getToken(): string;
  getChat(): { chat?: { language?: unknown } } | null;
  readonly player: unknown;
}

/**
 * The drill for the life of one chat screen, with its own speech for missed words. Without a
 * voice input that can record into a drill, none is made and no button is drawn.
 */
export function SayItBackProvider({ voice, host, children }: { voice: VoiceInput | null | undefined; host: SayItBackHost; children: ReactNode }) {
  // The initializer runs on the first render only, so the drill stays bound to the voice input
  // given then. A different `voice` passed later does not make a second drill.
  const [drill] = useState(() => (canRecordInto(voice) ? new SayItBack(voice) : null));
  useEffect(() => () => drill?.dispose(), [drill]);
  const [wordFailed, setWordFailed] = useState(false);
  // Holds the speech of the last word pressed. When a new one replaces it, the effect's cleanup
  // runs with the old value and disposes of it; unmounting does the same for the last one. That
  // cleanup is what ends a word's speech, so a Pronunciation made outside this state would never
  // be disposed of.
  const [speech, setSpeech] = useState<Pronunciation | null>(null);
  useEffect(() => () => void speech?.dispose(), [speech]);

  // Builds a fresh Pronunciation, stores it, clears the last failure and plays the word. The
  // callback changes only with `host`, which keeps the context value steady between renders.
  const speakWord = useCallback(
    (word: string) => {
      // One pronunciation per word: the window's speech keeps the file of the word it fetched.
      const next = new Pronunciation({
        player: host.player as PronunciationPlayer<unknown>,
        // A new client is made for each request, so it carries the token that is current when the
        // audio is fetched.
        getAudio: (text, language) => new FlashcardService(host.getToken()).getAudioStream(text, language),
        writeFile: writeFileBytes,
        deleteFile,
        // The handle's type is unknown to this code, so `unload` is called only if the handle has
        // one.
        unload: (handle) => (handle as { unload?: () => void }).unload?.(),
        wait: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
        haptic: lightTap,
      });
      setSpeech(next);
      setWordFailed(false);
      // The chat may not be there yet, and its language is untyped. Anything other than a string
      // is passed on as an empty string.
      const language = host.getChat()?.chat?.language;
      // The outcome is read from `next` itself once play settles. The `speech` variable in this
      // closure would still be the value of an earlier render.
      void next.play(word, typeof language === 'string' ? language : '').then(() => setWordFailed(next.getSnapshot().failed));
    },
    [host],
  );

  // Subscribes only when a drill exists; otherwise the snapshot is a constant false. The snapshot
  // is a plain boolean, so other changes in the voice input, such as new interim words, do not
  // redraw the provider through this hook.
  const microphoneBlocked = useSyncExternalStore(
    useCallback((listener: () => void) => (drill && voice ? voice.subscribe(listener) : () => undefined), [drill, voice]),
    () => (drill && voice ? voice.getSnapshot().microphoneBlocked : false),
  );
  // Memoized because a new object would redraw every consumer of the context, which means the
  // button and result of each sentence, whenever the provider renders.
  const kit = useMemo(
    () => (drill ? { drill, speakWord, wordFailed, microphoneBlocked } : null),
    [drill, speakWord, wordFailed, microphoneBlocked],
  );
  return <SayItBackContext.Provider value={kit}>{children}</SayItBackContext.Provider>;
}

/**
 * Narrows the one shared drill to the item with this key. Each snapshot below returns a stored
 * object, null or a boolean, never a newly built object, since useSyncExternalStore compares
 * snapshots by identity and would keep redrawing otherwise. Example: while "a" is active, the hook
 * for "a" returns the attempt and canPress true, and the hook for "b" returns active null and
 * canPress false.
 */
function useDrillOf(key: string): { kit: SayItBackKit | null; active: DrillAttempt | null; entry: DrillEntry | null; canPress: boolean } {
  const kit = useContext(SayItBackContext);
  const drill = kit?.drill;
  // Without a drill this still has to return an unsubscribe function, because React calls it on
  // cleanup.
  const subscribe = useCallback((listener: () => void) => drill?.subscribe(listener) ?? (() => undefined), [drill]);
  const active = useSyncExternalStore(
    subscribe,
    useCallback(() => {
      const a = drill?.getSnapshot().active ?? null;
      return a && a.key === key ? a : null;
    }, [drill, key]),
  );
  const entry = useSyncExternalStore(
    subscribe,
    useCallback(() => drill?.getSnapshot().entries[key] ?? null, [drill, key]),
  );
  // Whether another drill runs decides whether this one can start.
  const busyElsewhere = useSyncExternalStore(
    subscribe,
    useCallback(() => {
      const a = drill?.getSnapshot().active;
      return !!a && a.key !== key;
    }, [drill, key]),
  );
  // The item's own running drill does not block it: the same press that started the recording must
  // also be able to stop it.
  return { kit, active, entry, canPress: !!drill && !busyElsewhere };
}

/** The action button; drawn only inside a chat whose voice input can run a drill. */
export function SayItBackButton({ itemKey, sentence, disabled = false, label }: { itemKey: string; sentence: string | undefined; disabled?: boolean; label?: string }) {
  const scheme = useColorScheme();
  const { kit, active, canPress } = useDrillOf(itemKey);
  // This return has to stay below the hooks, which must run in the same order on every render. A
  // missing or blank sentence gives nothing to say back, so no button is drawn.
  if (!kit || !sentence || sentence.trim() === '') return null;
  // Every active phase except 'checking' counts as recording and shows the pulsing stop button.
  // During 'checking' the microphone icon returns, but the button is disabled.
  const recording = active !== null && active.phase !== 'checking';
  // A caller's own label replaces only the idle name; while recording, the button is always
  // announced as the stop control.
  const accessibilityLabel = recording ? SAY_IT_BACK_TEXTS.stop : (label ?? SAY_IT_BACK_TEXTS.button);
  return (
    <PulsingButton
      icon={<ThemedIcon name={recording ? 'stop' : 'microphone'} size={getIconSize(16)} color="#FFFFFF" />}
      accessibilityLabel={accessibilityLabel}
      isPulsing={recording}
      disabled={disabled || !canPress || active?.phase === 'checking'}
      onPress={() => void kit.drill.press(itemKey, sentence)}
      style={[styles.button, { backgroundColor: actionButtonBackground(scheme) }]}
    />
  );
}

/**
 * A glyph for each mark lets the result be read without relying on colour. The Record type makes
 * the compiler demand an entry here when a new mark is added.
 */
const MARK_GLYPH: Record<WordMark, GlyphName> = { heard: 'check', close: 'minus', missed: 'xmark' };

/**
 * 'missed' is the fall-through case, so a mark added later would take its red unless it gets a
 * branch of its own.
 */
function markColor(mark: WordMark, dark: boolean): string {
  if (mark === 'heard') return dark ? '#86efac' : '#166534';
  if (mark === 'close') return dark ? '#fcd34d' : '#92400e';
  // Darker than the error text's red: these words stand on the chat's tinted background.
  return dark ? '#fca5a5' : '#b91c1c';
}

/**
 * Draws `piece` on screen but speaks and announces `word`. The label puts the mark first, as in
 * "missed: house". A heard word is a plain view, while a close or missed one can be pressed to
 * hear it.
 */
function MarkedWordView({ word, dark, onSpeak }: { word: MarkedWord; dark: boolean; onSpeak: (word: string) => void }) {
  const color = markColor(word.mark, dark);
  const label = `${word.mark}: ${word.word}`;
  const body = (
    <>
      <ThemedIcon name={MARK_GLYPH[word.mark]} size={getIconSize(10)} color={color} />
      <Text style={[styles.word, { color }, word.mark === 'close' && styles.close, word.mark === 'missed' && styles.missed]}>{word.piece}</Text>
    </>
  );
  if (word.mark === 'heard') {
    return (
      <View style={styles.wordBox} accessible accessibilityLabel={label} testID="drill-word">
        {body}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint="Plays the word"
      onPress={() => onSpeak(word.word)}
      style={styles.wordBox}
      testID="drill-word"
    >
      {body}
    </Pressable>
  );
}

/** What the drill shows under the sentence: the attempt under way, a failure, or the best result. */
export function SayItBackResult({ itemKey, sentence }: { itemKey: string; sentence: string | undefined }) {
  const dark = useColorScheme() === 'dark';
  const textColor = dark ? '#FFFFFF' : '#000000';
  const { kit, active, entry, canPress } = useDrillOf(itemKey);
  if (!kit || !sentence || (!active && !entry)) return null;
  // The entry is stored by key, but its best result belongs to one sentence. If the text under the
  // same key has changed, the old marks are not drawn against the new words.
  const best = entry?.sentence === sentence ? entry.best : null;
  // An earlier failure is hidden as soon as a new attempt runs, while the best result stays
  // visible below it.
  const failure = active ? null : entry?.failure;
  const retry = () => void kit.drill.press(itemKey, sentence);

  // The settings button needs both the exact permission-refused text and a blocked microphone,
  // because a system that can still ask only needs another try. "Try again" is absent during this
  // item's own attempt and disabled while another item's drill runs.
  return (
    <View style={styles.result} testID="drill-result">
      {active ? (
        <View style={styles.row} aria-busy accessibilityLiveRegion="polite">
          {active.phase === 'checking' ? <ActivityIndicator size="small" color={textColor} /> : null}
          <Text style={[styles.status, { color: textColor }]}>{active.phase === 'checking' ? SAY_IT_BACK_TEXTS.checking : SAY_IT_BACK_TEXTS.listening}</Text>
          {active.heard ? (
            <Text style={[styles.heard, { color: textColor }]} testID="drill-heard">
              {active.heard}
            </Text>
          ) : null}
        </View>
      ) : null}
      {failure ? (
        <Text role="alert" style={[styles.status, { color: errorColor(dark) }]} testID="drill-failure">
          {failure}
        </Text>
      ) : null}
      {failure === VOICE_TEXTS.permissionRefused && kit.microphoneBlocked ? (
        <Pressable accessibilityRole="button" accessibilityLabel={OPEN_SETTINGS_LABEL} onPress={() => void Linking.openSettings()} style={styles.retry}>
          <Text style={[styles.retryText, { color: textColor }]}>{OPEN_SETTINGS_LABEL}</Text>
        </Pressable>
      ) : null}
      {best ? (
        <>
          <View style={styles.words}>
            {best.words.map((word, index) => (
              <MarkedWordView key={`${index}-${word.piece}`} word={word} dark={dark} onSpeak={kit.speakWord} />
            ))}
          </View>
          {best.added.length > 0 ? (
            <Text style={[styles.added, { color: textColor }]} testID="drill-added">
              {`${SAY_IT_BACK_TEXTS.added} ${best.added.join(' ')}`}
            </Text>
          ) : null}
          <Text style={[styles.score, { color: textColor }]} testID="drill-score">
            {scoreLine(best)}
          </Text>
        </>
      ) : null}
      {kit.wordFailed && best ? <Text style={[styles.status, { color: errorColor(dark) }]}>{SAY_IT_BACK_TEXTS.wordFailed}</Text> : null}
      {!active && (failure || best) ? (
        <Pressable accessibilityRole="button" accessibilityLabel={SAY_IT_BACK_TEXTS.tryAgain} disabled={!canPress} onPress={retry} style={styles.retry}>
          <Text style={[styles.retryText, { color: textColor }]}>{SAY_IT_BACK_TEXTS.tryAgain}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The underline styles repeat the marks without colour: dotted for close, solid and bold for
 * missed.
 */
const styles = StyleSheet.create({
  button: { borderRadius: 6, width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  result: { marginTop: 6, gap: 4, maxWidth: '85%' },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  status: { fontSize: getFontSize(13), lineHeight: getFontSize(18) },
  heard: { fontSize: getFontSize(14), lineHeight: getFontSize(20), fontStyle: 'italic' },
  words: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 2 },
  wordBox: { flexDirection: 'row', alignItems: 'center', gap: 3, minHeight: 28 },
  word: { fontSize: getFontSize(15), lineHeight: getFontSize(20) },
  close: { textDecorationLine: 'underline', textDecorationStyle: 'dotted' },
  missed: { textDecorationLine: 'underline', textDecorationStyle: 'solid', fontWeight: '700' },
  added: { fontSize: getFontSize(13), lineHeight: getFontSize(18), fontStyle: 'italic' },
  score: { fontSize: getFontSize(13), lineHeight: getFontSize(18), fontWeight: '600' },
  retry: { alignSelf: 'flex-start', paddingVertical: 6 },
  retryText: { fontSize: getFontSize(14), textDecorationLine: 'underline' },
});

/*
 * Checks what one message bubble shows and does for its props, from its side and read-out text to
 * action buttons, hidden text, word taps, corrections and playback highlighting. `draw` is the
 * common way in: it mounts a bubble with new mock handlers, after which a test presses buttons or
 * words, or redraws with other props, and reads labels, styles and recorded calls. The haptics
 * mock is shared by the module, so its calls are cleared before each test. The highlight tests add
 * a fake player whose word levels are set from outside React, which shows what changes without a
 * redraw.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';

import { wordLevelKit, type WordLevel } from '@/services/audio/wordLevels';
import type { ChatMessage } from '@/services/chat/records';
import { Colors } from '@/theme/Colors';

import { partnerName } from '@/services/chat/chatRecord';

import { MessageBubble, type MessageBubbleProps } from './MessageBubble';

/**
 * The cast changes only the type; the call counts below work only while impactAsync is a Jest mock
 * at run time.
 */
const haptics = Haptics.impactAsync as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
});

/**
 * The timings match the four pieces of the content by index: 'tal?' is word 3, starting at 900 ms
 * for 250 ms. `extra` is spread last and replaces whole fields, so a test that gives other content
 * keeps these timings unless it replaces them too.
 */
const partner = (extra: Partial<ChatMessage> = {}): ChatMessage => ({
  chat_message_id: 'p1',
  role: 'assistant',
  content: 'Hola, amigo. ¿Qué tal?',
  audio_url: 'https://cdn.example/p1.mp3',
  word_timings: { words: ['Hola', 'amigo', 'Qué', 'tal'], word_start_times_ms: [0, 300, 600, 900], word_durations_ms: [250, 250, 250, 250] },
  ...extra,
});
const learner = (extra: Partial<ChatMessage> = {}): ChatMessage => ({
  chat_message_id: 'u1',
  role: 'user',
  content: 'Yo es feliz',
  ...extra,
});

function handlers() {
  return {
    onWordPress: jest.fn(),
    onPlayAudio: jest.fn(),
    onPlaySlowAudio: jest.fn(),
    onTranslate: jest.fn(),
    onTextCorrection: jest.fn(),
    onAlternativeResponse: jest.fn(),
    onCorrectionExplanation: jest.fn(),
  };
}

/**
 * Props are spread after the mocks, so a test can take a handler away by passing it as undefined.
 * `rerender` lays its props over those of the first drawing, not over those of the previous
 * rerender, so changes do not add up from one call to the next.
 */
function draw(props: Partial<MessageBubbleProps> & { item: ChatMessage }) {
  const calls = handlers();
  const all: MessageBubbleProps = { chatMode: 'text_audio', highlightMode: 'word', partnerName: 'Sofía', ...calls, ...props };
  const view = render(<MessageBubble {...all} />);
  return { ...calls, view, props: all, rerender: (more: Partial<MessageBubbleProps>) => view.rerender(<MessageBubble {...all} {...more} />) };
}

/**
 * Labels come back in drawn order. The row is looked up with a query first because a bubble
 * without actions has no row at all, and `getBy` would throw where an empty list is the answer.
 */
const actionLabels = () =>
  screen.queryByTestId('bubble-actions')
    ? within(screen.getByTestId('bubble-actions'))
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel)
    : [];
const action = (label: string) => within(screen.getByTestId('bubble-actions')).getByRole('button', { name: label });
/**
 * Words of a hidden text are kept from screen readers, and the queries that leave hidden elements
 * out would not find them.
 */
const all = { includeHiddenElements: true };
const wordStyle = (piece: string, at = 0) => StyleSheet.flatten(screen.getAllByText(`${piece} `, all)[at].props.style);
/**
 * `at` picks among equal words in drawn order. The content comes before the correction, so for a
 * word that stands in both, 0 is the one in the content and 1 the one in the correction.
 */
const word = (piece: string, at = 0) => screen.getAllByLabelText(piece, all)[at];
/** The channels of an rgba() text; interpolated colours come back rounded to 1/255 alpha. */
function rgba(color: unknown): number[] {
  const match = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(String(color));
  if (!match) throw new Error(`not an rgba colour: ${String(color)}`);
  return match.slice(1).map(Number);
}
/**
 * Red, green and blue must match exactly, while alpha may be off by less than 0.005. An alpha of
 * 0.1 is 25.5 of 255 steps; rounded to 26 it reads back as about 0.102, which still passes. A
 * colour that is undefined or written as hex makes `rgba` throw.
 */
function expectColor(color: unknown, expected: string) {
  const [r, g, b, a] = rgba(color);
  const [er, eg, eb, ea] = rgba(expected);
  expect([r, g, b]).toEqual([er, eg, eb]);
  expect(a).toBeCloseTo(ea, 2);
}

describe('sides and what a screen reader hears', () => {
  // The speaker's name is part of the bubble's label, and the partner's comes from the default
  // that `draw` passes. The colour is read from the labelled bubble, the side from the row around
  // it.
  test.each<[string, ChatMessage, string, 'flex-start' | 'flex-end', string]>([
    ['learner', learner(), 'You: Yo es feliz', 'flex-end', Colors.gray[500]],
    ['partner', partner(), 'Sofía: Hola, amigo. ¿Qué tal?', 'flex-start', '#FFFFFF'],
    ['any other role is drawn as the partner', partner({ role: 'system', content: 'Aviso' }), 'Sofía: Aviso', 'flex-start', '#FFFFFF'],
  ])('%s', (_name, item, readOut, align, background) => {
    draw({ item });
    const bubble = screen.getByLabelText(readOut);
    expect(StyleSheet.flatten(bubble.props.style).backgroundColor).toBe(background);
    expect(StyleSheet.flatten(screen.getByTestId(`message-${item.chat_message_id}`).props.style).alignItems).toBe(align);
  });

  test('every word is a labelled button and every button has a label', () => {
    draw({ item: learner({ correction: 'Yo <del>es</del> <ins>soy</ins> feliz' }) });
    // 'soy' occurs only in the correction, so this covers its words too; for the others the first
    // match, in the content, is checked.
    for (const piece of ['Yo', 'es', 'feliz', 'soy']) expect(word(piece).props.accessibilityRole).toBe('button');
    for (const button of screen.getAllByRole('button')) expect(button.props.accessibilityLabel).toBeTruthy();
  });

  test('the dark scheme draws the partner on dark grey with white words', () => {
    draw({ item: partner(), colorScheme: 'dark' });
    expect(StyleSheet.flatten(screen.getByLabelText(/^Sofía:/).props.style).backgroundColor).toBe(Colors.gray[700]);
    expect(wordStyle('amigo.').color).toBe('#FFFFFF');
  });

  // The choices map a label to a voice, so the name is found by searching the values: 'v-sofia'
  // gives 'Sofía'. A voice that no label has is shown as it is, and without a voice or a record
  // the name is 'Partner'.
  test.each([
    [{ chat: { id: 1, voice: 'v-sofia' }, chat_form_options: { voice_options: { Sofía: 'v-sofia', Leo: 'v-leo' } } }, 'Sofía'],
    [{ chat: { id: 1, voice: 'v-unknown' }, chat_form_options: { voice_options: { Leo: 'v-leo' } } }, 'v-unknown'],
    // A label left blank in the choices names no one: the voice stands for itself.
    [{ chat: { id: 1, voice: 'sofia' }, chat_form_options: { voice_options: { '': 'sofia' } } }, 'sofia'],
    [{ chat: { id: 1, voice: '' } }, 'Partner'],
    [{ chat: { id: 1 } }, 'Partner'],
    [undefined, 'Partner'],
  ])('partnerName %#', (record, name) => {
    expect(partnerName(record)).toBe(name);
  });
});

describe('action rows', () => {
  // A help action leaves the row once its result is on the message. With correction, alternative
  // and translation all present, the learner's row holds only the text switch. The play buttons go
  // in a text-only chat, even for a message marked audio-only.
  test.each<[string, ChatMessage, string, string[]]>([
    ['partner in a speech chat', partner(), 'text_audio', ['Play', 'Play slowly', 'Translate']],
    ['partner, no mode given', partner(), '', ['Play', 'Play slowly', 'Translate']],
    ['partner in a text-only chat', partner({ audio_only: true }), 'text_only', ['Translate']],
    ['partner with a translation, text hidden', partner({ translation: 'Hi', audio_only: true }), 'audio_only', ['Play', 'Play slowly', 'Show text']],
    ['learner without any help yet', learner(), 'text_audio', ['Correct', 'Alternative response', 'Translate']],
    [
      'learner with every result present',
      learner({ correction: 'Yo soy feliz', alternative_response: 'Estoy feliz', translation: 'I am happy', audio_only: true }),
      'text_only',
      ['Show text'],
    ],
    ['other roles have none', partner({ role: 'system' }), 'text_audio', []],
  ])('%s', (_name, item, chatMode, labels) => {
    draw({ item, chatMode });
    expect(actionLabels()).toEqual(labels);
  });

  test('each action calls its handler with the arguments of its message', () => {
    const item = partner({ slow_audio_url: 'https://cdn.example/p1-slow.mp3' });
    const calls = draw({ item });
    fireEvent.press(action('Play'));
    fireEvent.press(action('Play slowly'));
    fireEvent.press(action('Translate'));
    // Normal speech gets the single fields of the message, slow speech the whole message first and
    // then its slow address.
    expect(calls.onPlayAudio).toHaveBeenCalledWith(item.audio_url, item.word_timings, 'p1', item.content);
    expect(calls.onPlaySlowAudio).toHaveBeenCalledWith(item, 'p1', item.slow_audio_url, item.content);
    expect(calls.onTranslate).toHaveBeenCalledWith(item.content, 'p1');

    const mine = learner();
    // The same mounted bubble gets another message but keeps its mocks. Translate has then been
    // called twice, which is why the check below looks at the last call: it must carry the
    // learner's text and id, not the partner's.
    calls.view.rerender(<MessageBubble {...calls.props} item={mine} />);
    fireEvent.press(action('Correct'));
    fireEvent.press(action('Alternative response'));
    fireEvent.press(action('Translate'));
    // The link to the explanation is drawn only for a message that has a correction and no
    // explanation yet, so the message has to change before it can be pressed. Its press must not
    // raise the haptic count, which stays at three partner actions plus three learner actions.
    const corrected = { ...mine, correction: 'Yo <del>es</del> <ins>soy</ins> feliz' };
    calls.view.rerender(<MessageBubble {...calls.props} item={corrected} />);
    fireEvent.press(screen.getByRole('button', { name: 'Check and explain' }));
    expect(calls.onTextCorrection).toHaveBeenCalledWith(mine);
    expect(calls.onAlternativeResponse).toHaveBeenCalledWith(mine);
    expect(calls.onTranslate).toHaveBeenLastCalledWith('Yo es feliz', 'u1');
    expect(calls.onCorrectionExplanation).toHaveBeenCalledWith(corrected);
    // One light haptic per action button, from the button itself; the link has none.
    expect(haptics).toHaveBeenCalledTimes(6);
  });

  test('play and slow speech show pause only while their own audio plays', () => {
    const { rerender } = draw({ item: partner(), playingAudioId: 'p1' });
    expect(actionLabels()).toEqual(['Pause', 'Play slowly', 'Translate']);
    // Another message plays at normal speed here while this one plays slowly, so each button has
    // to compare its own id.
    rerender({ playingAudioId: 'other', playingSlowAudioId: 'p1' });
    expect(actionLabels()).toEqual(['Play', 'Pause slow speech', 'Translate']);
    // Both ids are passed as null because leaving out `playingAudioId` would bring back the 'p1'
    // of the first drawing.
    rerender({ playingAudioId: null, playingSlowAudioId: null });
    expect(actionLabels()).toEqual(['Play', 'Play slowly', 'Translate']);
  });

  test('a help action without a handler yet is shown disabled', () => {
    // The button keeps its place in the row without a handler. The press is tried all the same, to
    // show that a disabled button gives no haptic.
    draw({ item: learner(), onAlternativeResponse: undefined });
    expect(action('Alternative response')).toBeDisabled();
    expect(action('Correct')).toBeEnabled();
    fireEvent.press(action('Alternative response'));
    expect(haptics).not.toHaveBeenCalled();
  });

  describe('pulsing', () => {
    // Fake timers let a test move the pulse forward by an exact time; real ones come back
    // afterwards so that other tests are not affected.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    const scaleOf = (label: string) => {
      const body = within(action(label)).getByTestId('pulsing-button-body');
      return (StyleSheet.flatten(body.props.style).transform as { scale: number }[])[0].scale;
    };

    test('only the buttons of the actions under way pulse, and they stop when the action ends', () => {
      const { rerender } = draw({ item: learner(), pulsingButtons: new Set(['correction', 'translate'] as const) });
      act(() => jest.advanceTimersByTime(250));
      expect(scaleOf('Correct')).toBeGreaterThan(1.05);
      expect(scaleOf('Translate')).toBeGreaterThan(1.05);
      expect(scaleOf('Alternative response')).toBe(1);

      // An array is given here and a set above: the prop takes both. 'Correct' must be back at
      // exactly 1, so ending the action has to reset the scale and not just halt it at its current
      // size.
      rerender({ pulsingButtons: ['translate'] });
      act(() => jest.advanceTimersByTime(250));
      expect(scaleOf('Correct')).toBe(1);
      expect(scaleOf('Translate')).toBeGreaterThan(1);
    });

    test('play never pulses; slow speech does', () => {
      // A partner's message has no button for 'correction', so that entry must have no effect;
      // Play in particular stays at scale 1.
      draw({ item: partner(), pulsingButtons: new Set(['slowAudio', 'correction'] as const) });
      act(() => jest.advanceTimersByTime(250));
      expect(scaleOf('Play')).toBe(1);
      expect(scaleOf('Play slowly')).toBeGreaterThan(1.05);
    });
  });
});

describe('text visibility', () => {
  test('an audio-only reply starts hidden with its places kept; the eye and the body reveal and hide it', () => {
    const { onWordPress } = draw({ item: partner({ audio_only: true }), chatMode: 'audio_only' });
    // Hiding sets the opacity to 0 and leaves the words in the layout, so the bubble keeps its
    // size when the text is revealed.
    const hidden = () => ['Hola,', 'amigo.', '¿Qué', 'tal?'].every((piece) => wordStyle(piece).opacity === 0);
    expect(hidden()).toBe(true);
    expect(screen.getByLabelText('Sofía: Text hidden')).toBeVisible();
    // Nor are hidden words read out.
    expect(screen.queryByRole('button', { name: 'amigo.' })).toBeNull();
    // A tap on a hidden word opens nothing, so it gives no haptic either.
    fireEvent.press(word('amigo.'));
    expect(haptics).not.toHaveBeenCalled();
    expect(onWordPress).not.toHaveBeenCalled();

    fireEvent.press(action('Show text'));
    expect(hidden()).toBe(false);
    expect(screen.getByLabelText('Sofía: Hola, amigo. ¿Qué tal?')).toBeVisible();
    expect(actionLabels()).toContain('Hide text');

    // In this message a tap on the body does the same as the eye button: the first tap hides the
    // text again, the second brings it back. Word taps follow the text and work again once it is
    // shown.
    fireEvent.press(screen.getByTestId('bubble-body'));
    expect(hidden()).toBe(true);
    fireEvent.press(screen.getByTestId('bubble-body'));
    expect(hidden()).toBe(false);
    fireEvent.press(word('amigo.'));
    expect(onWordPress).toHaveBeenCalledWith('amigo', 'p1', 'Hola, amigo.');
  });

  test('an audio-only message outside an audio-only chat is drawn, but its words start switched off', () => {
    const { onWordPress } = draw({ item: partner({ audio_only: true }), chatMode: 'text_audio' });
    // No opacity is set, so the words can be seen although a tap on them does nothing yet. The
    // button still reads 'Show text', and pressing it switches the word taps on. The single call
    // counted at the end is the tap after that press.
    expect(wordStyle('amigo.').opacity).toBeUndefined();
    fireEvent.press(word('amigo.'));
    expect(onWordPress).not.toHaveBeenCalled();
    fireEvent.press(action('Show text'));
    fireEvent.press(word('amigo.'));
    expect(onWordPress).toHaveBeenCalledTimes(1);
  });

  test('a tap on the body of a visible message turns word taps off until the next tap', () => {
    const { onWordPress } = draw({ item: partner() });
    // The body's label says what the next tap will do, so it changes from 'off' to 'on' between
    // the two presses.
    fireEvent.press(screen.getByRole('button', { name: 'Turn word look-up off' }));
    expect(haptics).toHaveBeenCalledTimes(1);
    fireEvent.press(word('tal?'));
    // The body's own pulse only: the word tap opened nothing.
    expect(haptics).toHaveBeenCalledTimes(1);
    expect(onWordPress).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Turn word look-up on' }));
    fireEvent.press(word('tal?'));
    // The sentence is cut from the content after 'amigo.' and loses its leading '¿' but keeps its
    // closing mark. The missing opacity shows that this tap switches look-up only and never hides
    // the text, unlike in an audio-only chat.
    expect(onWordPress).toHaveBeenCalledWith('tal', 'p1', 'Qué tal?');
    expect(wordStyle('tal?').opacity).toBeUndefined();
  });
});

describe('word taps', () => {
  // Each row gives the content, the piece to tap and the word and sentence expected, or null if
  // nothing opens. The accented and Cyrillic rows guard against plain `\b` or `\w` matching, which
  // in JavaScript knows only ASCII letters and would miss the end of 'está'.
  test.each<[string, string, string, [string, string] | null]>([
    ['leading marks are trimmed', '¿Dónde está el baño?', '¿Dónde', ['Dónde', 'Dónde está el baño?']],
    ['trailing punctuation is trimmed', 'Hola, amigo.', 'Hola,', ['Hola', 'Hola, amigo.']],
    ['an accented word finds its sentence', 'Bien. Ella está aquí.', 'está', ['está', 'Ella está aquí.']],
    ['a Cyrillic word finds its sentence', 'Привет! Как дела?', 'дела?', ['дела', 'Как дела?']],
    ['digits only open nothing', 'Son las 10 ya.', '10', null],
  ])('%s', (_name, content, piece, expected) => {
    const { onWordPress } = draw({ item: partner({ content }) });
    fireEvent.press(word(piece));
    // One pulse for a tap that opens the look-up, none for one that opens nothing.
    if (expected) {
      expect(onWordPress).toHaveBeenCalledWith(expected[0], 'p1', expected[1]);
      expect(haptics).toHaveBeenCalledTimes(1);
    } else {
      expect(onWordPress).not.toHaveBeenCalled();
      expect(haptics).not.toHaveBeenCalled();
    }
  });

  test('words of the correction, explanation and alternative take their sentence from the content', () => {
    const item = learner({
      content: 'Yo es feliz. Gracias.',
      correction: 'Yo <del>es</del> <ins>soy</ins> feliz.',
      correction_explanation: 'Use soy here.',
      alternative_response: 'Estoy feliz.',
    });
    const { onWordPress } = draw({ item });
    // This is the 'es' struck out in the correction, yet its sentence must be 'Yo es feliz.' from
    // the content. 'Estoy' does not occur in the content, so no sentence can be found for it.
    // Comparing the whole call list also checks that each tap calls the handler once.
    fireEvent.press(word('es', 1));
    fireEvent.press(word('Estoy'));
    fireEvent.press(word('Gracias.'));
    expect(onWordPress.mock.calls).toEqual([
      ['es', 'u1', 'Yo es feliz.'],
      ['Estoy', 'u1', ''],
      ['Gracias', 'u1', 'Gracias.'],
    ]);
  });

  test('only pieces equal to the selected word are marked', () => {
    // The comparison takes the piece as drawn, with its punctuation: the first word is 'hola,' and
    // stays unmarked, while the second is 'hola' and is marked.
    const { rerender } = draw({ item: partner({ content: 'hola, hola amigo' }), selectedWord: 'hola' });
    expect(wordStyle('hola').backgroundColor).toBe(Colors.peach[500]);
    expect(wordStyle('hola,').backgroundColor).not.toBe(Colors.peach[500]);
    rerender({ selectedWord: null });
    expect(wordStyle('hola').backgroundColor).not.toBe(Colors.peach[500]);
  });
});

describe('correction, explanation and alternative', () => {
  test('markup is drawn as struck, underlined and bold words; the explanation replaces the link', () => {
    const { rerender, props } = draw({
      item: learner({ correction: 'Yo <del>es</del> <ins>soy</ins> <b>muy</b> feliz' }),
    });
    expect(screen.getByText('Correction:')).toBeVisible();
    // Takes the last match because the content, drawn first, holds 'Yo' and 'es' as well, without
    // any markup.
    const correctionWord = (piece: string) => StyleSheet.flatten(screen.getAllByText(`${piece} `).at(-1)!.props.style);
    expect(correctionWord('es')).toMatchObject({ textDecorationLine: 'line-through', opacity: 0.7 });
    expect(correctionWord('soy')).toMatchObject({ textDecorationLine: 'underline', fontWeight: '500' });
    expect(correctionWord('muy')).toMatchObject({ fontWeight: '700' });
    expect(correctionWord('Yo').textDecorationLine).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Check and explain' })).toBeEnabled();

    // `item` is replaced as a whole, so the earlier message is spread in to keep its correction
    // beside the new explanation.
    rerender({ item: { ...props.item, correction_explanation: 'Ser, not estar.' } });
    expect(screen.getByText('Explanation:')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Check and explain' })).toBeNull();
    expect(wordStyle('Ser,').opacity).toBe(0.9);
  });

  test('a correction without markup is drawn as plain words; the alternative has its own box', () => {
    draw({ item: learner({ correction: 'Yo soy feliz', alternative_response: 'Estoy muy feliz', translation: 'I am happy' }) });
    // The content says 'es', so the only 'soy' is the one in the correction; likewise 'muy' stands
    // only in the alternative.
    expect(wordStyle('soy').textDecorationLine).toBeUndefined();
    expect(screen.getByText('Alternative Response:')).toBeVisible();
    expect(wordStyle('muy').opacity).toBe(0.9);
    // The translation is one italic text, not words.
    expect(StyleSheet.flatten(screen.getByText('I am happy').props.style)).toMatchObject({ fontStyle: 'italic', opacity: 0.85 });
    expect(screen.queryByRole('button', { name: 'I' })).toBeNull();
  });
});

describe('highlight levels', () => {
  // Sets the level directly, with no change of props or state, so a new colour can come only from
  // a style bound to that level.
  const lightUp = (level: WordLevel) => act(() => wordLevelKit.set(level, 1));

  /** A stand-in player: one level per (message, word) for the playback under way. */
  function fakePlayer() {
    // The playback number is part of each key: word 2 has the level '0:2' before the first
    // `newPlayback` and '1:2' after it. A bubble that held on to an old level would stay dark when
    // the new one is lit.
    let generation = 0;
    const levels = new Map<string, WordLevel>();
    return {
      asked: [] as [number, string | number, string | null | undefined][],
      newPlayback() {
        generation += 1;
      },
      level(index: number) {
        // A level exists only after a word has asked for it in the current playback. Asked too
        // early this returns undefined despite the `!`, so a test has to draw the bubble first.
        return levels.get(`${generation}:${index}`)!;
      },
      getWordAnimation(index: number, id: string | number, mode?: string | null) {
        // Repeated requests are logged too, so the length shows whether the words were drawn
        // again. It relies on `this`, so the method has to be called on the player object.
        this.asked.push([index, id, mode]);
        const key = `${generation}:${index}`;
        if (!levels.has(key)) levels.set(key, wordLevelKit.create(0));
        return levels.get(key)!;
      },
    };
  }

  test.each<[string, 'light' | 'dark', string]>([
    ['word', 'light', 'rgba(0, 68, 143, 0.1)'],
    ['word', 'dark', 'rgba(0, 68, 143, 0.4)'],
    ['sentence', 'dark', 'rgba(0, 68, 143, 0.3)'],
  ])('a %s level in the %s scheme lights its own word without redrawing the bubble', (mode, scheme, lit) => {
    const player = fakePlayer();
    draw({ item: partner(), audioPlayerService: player, highlightMode: mode, colorScheme: scheme, playingAudioId: 'p1' });
    // Only the content's words ask, with their index, the message and the mode.
    expect(player.asked).toEqual([0, 1, 2, 3].map((i) => [i, 'p1', mode]));
    // Only word 1 is lit. 'Hola,' is bound as well and therefore has a colour with alpha 0, not an
    // undefined one, and the log still holding four requests proves that the bubble was not drawn
    // again.
    lightUp(player.level(1));
    expectColor(wordStyle('amigo.').backgroundColor, lit);
    expectColor(wordStyle('Hola,').backgroundColor, 'rgba(0, 68, 143, 0)');
    expect(player.asked).toHaveLength(4);
  });

  test('the mode "off" still tells the player, but nothing is bound', () => {
    const player = fakePlayer();
    draw({ item: partner(), audioPlayerService: player, highlightMode: 'off', playingAudioId: 'p1' });
    expect(player.asked.map(([, , mode]) => mode)).toEqual(['off', 'off', 'off', 'off']);
    // The level exists because the words did ask for it, but setting it to 1 changes nothing: the
    // background stays undefined, where a bound word would have an rgba colour.
    lightUp(player.level(0));
    expect(wordStyle('Hola,').backgroundColor).toBeUndefined();
  });

  test('a bubble asks for levels only from its first playback on, at either speed, and keeps them after it', () => {
    const player = fakePlayer();
    const { rerender } = draw({ item: partner(), audioPlayerService: player, playingAudioId: 'other' });
    // Never played: nothing asked, nothing bound, as in every bubble of a long chat.
    expect(player.asked).toEqual([]);
    expect(wordStyle('¿Qué').backgroundColor).toBeUndefined();
    // The playback moves on before the redraw, so that the words ask for levels of the new one, as
    // they would when speech starts.
    player.newPlayback();
    rerender({ playingAudioId: 'other', playingSlowAudioId: 'p1' });
    lightUp(player.level(2));
    expectColor(wordStyle('¿Qué').backgroundColor, 'rgba(0, 68, 143, 0.1)');
    // Stopped: the words ask again (for the player's resting levels) and stay bound.
    player.newPlayback();
    rerender({ playingAudioId: null, playingSlowAudioId: null });
    // Four requests came with the slow playback and four more when it stopped, which makes eight;
    // none came before the first playback.
    expect(player.asked).toHaveLength(8);
    lightUp(player.level(0));
    expectColor(wordStyle('Hola,').backgroundColor, 'rgba(0, 68, 143, 0.1)');
  });

  test('when its speech starts the bubble binds the levels of the new playback', () => {
    const player = fakePlayer();
    const { rerender } = draw({ item: partner(), audioPlayerService: player });
    // The first drawing asked for nothing, as no speech was playing. The level of word 2 exists
    // only if the redraw that starts the speech makes the words ask.
    player.newPlayback();
    rerender({ playingAudioId: 'p1' });
    lightUp(player.level(2));
    expectColor(wordStyle('¿Qué').backgroundColor, 'rgba(0, 68, 143, 0.1)');
  });

  test('word indexes count across lines', () => {
    const player = fakePlayer();
    draw({ item: partner({ content: 'uno dos tres\ncuatro cinco seis' }), audioPlayerService: player, playingAudioId: 'p1' });
    // 'cuatro' opens the second line but is word 3 of the message, after 0 to 2 on the first line.
    // If each line counted from 0 it would ask for level 0, and there would be no level 3 to
    // light.
    lightUp(player.level(3));
    expectColor(wordStyle('cuatro').backgroundColor, 'rgba(0, 68, 143, 0.1)');
    expectColor(wordStyle('tres').backgroundColor, 'rgba(0, 68, 143, 0)');
  });
});

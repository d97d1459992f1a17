/*
 * Checks the two halves behind saved cards and help buttons: turning a message or a word into a
 * flashcard record, and keeping the set of pulsing buttons for each message. The card tests
 * compare plain returned values. The pulsing test threads one immutable state through successive
 * calls, so its later expectations depend on the earlier steps.
 */
import { buildFlashcard, correctedSentence, correctionFlashcard } from './flashcards';
import { EMPTY_PULSING, pulsingFor, setPulsingButton } from '@/services/chat/helpResults';

describe('corrected sentence', () => {
  test.each([
    ['Yo <del>es</del> <ins>soy</ins> feliz', 'Yo soy feliz'],
    ['<b>Hola</b>, <del>como</del> <ins>¿cómo</ins> estás?', 'Hola, ¿cómo estás?'],
    ['Sin cambios.', 'Sin cambios.'],
    ['Quiero <del>un</del> café <del>,</del>.', 'Quiero café.'],
  ])('%j reads %j', (correction, sentence) => {
    // In the last row both deletions become spaces, giving "Quiero   café  ."; the runs then
    // collapse and the space before the full stop goes, leaving "Quiero café."
    expect(correctedSentence(correction)).toBe(sentence);
  });
});

test('a correction card: my sentence in front, the corrected one behind, the explanation as context', () => {
  const card = correctionFlashcard(
    { content: 'Yo es feliz', correction: 'Yo <del>es</del> <ins>soy</ins> feliz', correction_explanation: 'Use "ser" for "I am".' },
    'spanish',
    7,
  );
  expect(card).toEqual({
    front: 'Yo es feliz',
    back: 'Yo soy feliz',
    language: 'spanish',
    context_sentence: 'Use "ser" for "I am".',
    translated_sentence: '',
    flashcardable_id: 7,
    flashcardable_type: 'Chat',
    flashcard_type: 'correction',
  });
  // Without a correction there is no back side, so no card is built.
  expect(correctionFlashcard({ content: 'Hola' }, 'spanish', 7)).toBeUndefined();
});

test.each([
  ['word', 'Hola, amigo.', 'Hello, friend.'],
  ['sentence', '', ''],
] as const)('a %s card carries context %j and translated sentence %j', (type, context, translated) => {
  // Both rows pass the same context; the card type alone decides whether the sentence and its
  // translation are kept.
  const card = buildFlashcard('amigo', 'friend', type, { language: 'spanish', chatId: 7, selectedSentence: 'Hola, amigo.', sentenceTranslation: 'Hello, friend.' });
  expect(card).toMatchObject({ flashcard_type: type, context_sentence: context, translated_sentence: translated });
});

test('a word card saved before the sentence was translated carries ""', () => {
  const card = buildFlashcard('amigo', 'friend', 'word', { language: 'spanish', chatId: 7, selectedSentence: '', sentenceTranslation: undefined });
  expect(card).toMatchObject({ context_sentence: '', translated_sentence: '' });
});

test('pulsing: adding, removing and a no-op change keep the rest and the identity', () => {
  const a = setPulsingButton(EMPTY_PULSING, 'cm-1', 'translate', true);
  const b = setPulsingButton(a, 'cm-1', 'correction', true);
  // toBe compares identity: setting a button that already pulses must return the same object.
  expect(setPulsingButton(b, 'cm-1', 'translate', true)).toBe(b);
  const c = setPulsingButton(b, 'cm-1', 'translate', false);
  expect([...pulsingFor(c, 'cm-1')]).toEqual(['correction']);
  // Removing from b left b itself untouched.
  expect([...pulsingFor(b, 'cm-1')]).toEqual(['translate', 'correction']);
  // Ids are compared strictly: 1 and "1" are two messages.
  expect(pulsingFor(setPulsingButton(EMPTY_PULSING, 1, 'slowAudio', true), '1').size).toBe(0);
  // Once its last button stops, the message's entry itself goes.
  expect(setPulsingButton(c, 'cm-1', 'correction', false).has('cm-1')).toBe(false);
});

// The stand-in told what it hears: an upload answered with a set text, and a live stream whose
// words (with their confidence) are set too, through the HTTP control a browser test uses.

import { TRANSCRIPTS } from '@/dev-service/modules/voice';
import { PcmFramer } from '@/platform/pcm';
import { DeepgramService, type LiveWord } from '@/services/voice/DeepgramService';
import { uploadSpeech } from '@/services/voice/upload';

import { standInForFile } from './standIn';
import { createChatAt, signInAt } from './learner';

const standIn = standInForFile();
const { cleanups } = standIn;

const signIn = () => signInAt(standIn.service.url);

const createChat = async (token: string) => (await createChatAt(standIn.service.url, token)).chat.id;

/**
 * Takes any body and hands back the raw response, so a test can send a malformed setting and read
 * the refusal's status itself.
 */
const hear = (body: unknown) =>
  fetch(`${standIn.service.url}/__dev/hear`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/**
 * The condition is tested before the first sleep, so one that already holds returns without
 * waiting; otherwise it is polled every 20 ms until the timeout throws.
 */
async function until(condition: () => boolean, timeoutMs = 15000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const upload = (token: string) => uploadSpeech({ token, audio: 'AAAA', fileExtension: '.webm', language: 'spanish', model: 'gemini', dialect: '' });

test('an upload is answered with the text set, until it is set back or the service is reset', async () => {
  const token = await signIn();
  expect((await hear({ upload: 'Me gustaria un café, gracias' })).status).toBe(200);
  await expect(upload(token)).resolves.toBe('Me gustaria un café, gracias');
  await hear({ upload: null });
  await expect(upload(token)).resolves.toBe(TRANSCRIPTS.spanish);
  await hear({ upload: '' });
  await expect(upload(token)).resolves.toBe('');
  // The text set just above is still in force here, so getting the standard transcript afterwards
  // shows that the reset cleared it.
  standIn.service.reset();
  await expect(upload(await signIn())).resolves.toBe(TRANSCRIPTS.spanish);
});

test.each([
  [{ upload: 3 }],
  [{ live: ['a'] }],
  [{ confidence: [0.5, 2] }],
  [{ confidence: 'low' }],
])('a bad control %j is refused and changes nothing', async (body) => {
  expect((await hear(body)).status).toBe(422);
  // The whole state is compared with its unset form, so a half-applied body would show: in [0.5,
  // 2] the first value must not be kept although just the second is out of range.
  expect(standIn.service.listen.getHearing()).toEqual({ upload: null, live: null, confidence: [] });
});

test('a live stream hears the words set, with their confidence, also on a socket already open', async () => {
  const token = await signIn();
  const chatId = await createChat(token);
  const finals: string[] = [];
  const words: LiveWord[] = [];
  let connected = false;
  const dg = new DeepgramService({
    token,
    chatId,
    languageCode: 'es',
    // Interim transcripts are dropped here, so the wait on finals below cannot end on a partial
    // text.
    onTranscript: (text, isFinal) => isFinal && finals.push(text),
    onConnectionStatus: (s) => (connected = s === 'connected'),
    onError: () => {},
    onFinalWords: (w) => words.push(...w),
    host: () => `ws://127.0.0.1:${standIn.service.port}`,
  });
  // Registered before connecting, so the socket is still given up if the connection or a later
  // expectation fails.
  cleanups.push(() => dg.disconnect());
  await dg.connect();
  dg.openStream();
  await until(() => connected && dg.isOpen());
  // Set after the socket opened: the words apply from its next utterance.
  await hear({ live: 'me gustaría un café', confidence: [0.99, 0.35] });
  const framer = new PcmFramer(48000);
  const tone = new Float32Array(48000 * 1.5);
  for (let i = 0; i < tone.length; i++) tone[i] = 0.25 * Math.sin((2 * Math.PI * 220 * i) / 48000);
  // 72000 samples go in as 15 slices of 4800, a tenth of a second each. One push can yield several
  // chunks or none, hence the inner loop.
  for (let i = 0; i < tone.length; i += 4800) for (const chunk of framer.push(tone.subarray(i, i + 4800))) dg.send(chunk);
  dg.closeStream();
  await until(() => finals.length > 0);
  expect(finals.join(' ')).toBe('me gustaría un café');
  // Two confidences were set for four words: they are matched by position, and the words past the
  // end of the list get 0.98.
  expect(words).toEqual([
    { word: 'me', confidence: 0.99 },
    { word: 'gustaría', confidence: 0.35 },
    { word: 'un', confidence: 0.98 },
    { word: 'café', confidence: 0.98 },
  ]);
});

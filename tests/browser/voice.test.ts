// Speaking to the partner in Chromium, with a fake microphone that plays a WAV made here:
// speech-level sound, then silence, over and over. Server transcription records, stops by
// itself after the pause and uploads; live transcription streams to the stand-in's /v1/listen,
// shows the words so far as the field's placeholder and puts the final words in the field.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  clearFaults,
  launchBrowser,
  logIn,
  ONBOARDED,
  PHONE,
  resetService,
  runAxe,
  screenshot,
  SERVICE_URL,
  serviceRequests,
  setFault,
  waitForPath,
  watchContext,
} from './harness';

/**
 * Samples per second of the generated sound. The sample counts and the header both use it, so they
 * can't disagree about the playing time.
 */
const RATE = 48000;
/**
 * Speech and silence together make a loop of 1.6 + 4.4 = 6 seconds. The silence has to outlast the
 * pause after which the recorder stops by itself, and the fixed wait in the fallback test is
 * chosen to be longer than the whole loop.
 */
const SPEECH_SECONDS = 1.6;
const SILENCE_SECONDS = 4.4;
/** The second microphone: longer speech, short pauses, so a new recording starts just before speech. */
const LONG_SPEECH_SECONDS = 2.4;
/**
 * With the longer speech this makes a loop of 3.6 seconds, two thirds of it sound.
 */
const SHORT_PAUSE_SECONDS = 1.2;

/**
 * A voice-like sound: a 140 Hz voice with falling harmonics, opening and closing four times a
 * second like syllables, loud enough for the recorder's meter and the live service (about
 * -16 dBFS), then digital silence.
 */
function speechThenSilenceWav(speechSeconds = SPEECH_SECONDS, silenceSeconds = SILENCE_SECONDS): Buffer {
  // The local name hides the module constant on purpose of the formulas below: they use the length
  // passed in, so the second file gets 2.4 seconds and not 1.6.
  const SPEECH_SECONDS = speechSeconds;
  const speech = Math.round(RATE * SPEECH_SECONDS);
  // With the default lengths, speech is 76,800 samples and the total 288,000, at two bytes each
  // 576,000 bytes. The buffer starts out filled with zeros, so the loop writes just the speech and
  // the rest is already silence.
  const total = speech + Math.round(RATE * silenceSeconds);
  const data = Buffer.alloc(total * 2);
  for (let i = 0; i < speech; i++) {
    const t = i / RATE;
    // The factor sways by five percent three times a second, so this value moves between 133 and
    // 147.
    const pitch = 140 * (1 + 0.05 * Math.sin(2 * Math.PI * 3 * t));
    let voice = 0;
    for (let h = 1; h <= 12; h++) voice += Math.sin(2 * Math.PI * pitch * h * t) / h;
    // The loudness runs from 0.1 to 1 and never reaches zero, so the dips between syllables stay
    // short and faint sound rather than true silence.
    const syllables = 0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * t);
    // A ramp of 20 ms at each end avoids a click where sound meets silence. At t = 0.01 the factor
    // is 0.5, in the middle it is held at 1, and at t = 0 it is 0.
    const edges = Math.min(1, t / 0.02, (SPEECH_SECONDS - t) / 0.02);
    // writeInt16LE throws on a value out of range. Even if all twelve harmonics peaked together
    // their sum would be about 3.1, and 0.22 × 3.1 is about 0.68 of full scale, so the sample
    // fits. The offset is doubled because each sample takes two bytes.
    data.writeInt16LE(Math.round(0.22 * voice * syllables * edges * 0x7fff), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes of the file: 44 of header minus 8 is 36, plus
  // the samples. The default sound gives 576,036.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  // Bytes per second: 48,000 samples of two bytes on one channel make 96,000. This field, the
  // block size and the bit depth below describe the same layout, so a change to one needs the
  // others changed too.
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const WAV = join(process.cwd(), 'test-results', 'voice', 'speech-then-silence.wav');
const LONG_WAV = join(process.cwd(), 'test-results', 'voice', 'long-speech-short-pauses.wav');
const FAKE_DEVICE = ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${WAV}`];

/**
 * Three browsers are needed because the sound file and the answer to the permission prompt are
 * launch flags, which can't differ between pages of one browser.
 */
let microphone: Browser;
let noMicrophone: Browser;
let talkative: Browser;

before(async () => {
  mkdirSync(join(process.cwd(), 'test-results', 'voice'), { recursive: true });
  // Both files are written before any browser starts, since the launch flags already point at
  // them.
  writeFileSync(WAV, speechThenSilenceWav());
  writeFileSync(LONG_WAV, speechThenSilenceWav(LONG_SPEECH_SECONDS, SHORT_PAUSE_SECONDS));
  await resetService();
  // One browser that grants the microphone without asking, one that refuses every prompt.
  microphone = await launchBrowser(['--use-fake-ui-for-media-stream', ...FAKE_DEVICE]);
  // The refusing browser gets the same fake device, so its failure comes from the permission and
  // not from a missing microphone.
  noMicrophone = await launchBrowser(['--deny-permission-prompts', ...FAKE_DEVICE]);
  talkative = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${LONG_WAV}`,
  ]);
});

after(async () => {
  // If the setup failed part way, some of these were never assigned; the optional calls still let
  // the browsers that did start be closed.
  await microphone?.close();
  await noMicrophone?.close();
  await talkative?.close();
});

async function pageIn(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, colorScheme: 'light' });
  // This is awaited before the page is made, so the context is already watched when the page
  // opens. Each test gets its own context and closes it through page.context().
  await watchContext(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  return page;
}

/**
 * The exact match is essential here: 'Stop recording' is also the start of 'Stop recording and
 * send', and a loose match would find both buttons and make the click fail.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page) => page.getByLabel('Message', { exact: true });
const placeholder = (page: Page) => field(page).getAttribute('placeholder');

/** A new chat whose greeting has been answered, so the record button can be used. */
async function openNewChat(page: Page): Promise<void> {
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');
  await button(page, 'Do a role play').click();
  await button(page, 'At the restaurant').click();
  await button(page, 'Ordering food').click();
  await waitForPath(page, '/speak/chat');
  await page.getByRole('group', { name: /^Sofía: / }).first().waitFor({ timeout: 20000 });
  await waitForEnabled(page, 'Start recording');
}

async function waitForEnabled(page: Page, name: string, timeout = 15000): Promise<void> {
  // The function runs inside the page and can't see variables from here, so the name is passed as
  // an argument. A button that isn't there yet counts as not enabled. The label goes into a quoted
  // selector, so it must not contain a double quote.
  await page.waitForFunction(
    (label) => {
      const el = document.querySelector(`[aria-label="${label}"]`);
      return !!el && el.getAttribute('aria-disabled') !== 'true';
    },
    name,
    { timeout },
  );
}

/** Changes the open chat's settings through its menu, waiting for each save. */
async function chatSettings(page: Page, change: { transcription?: string; autoSend?: boolean }): Promise<void> {
  await button(page, 'Chat menu').click();
  await button(page, 'Settings').click();
  // This is a function so that each change starts a fresh wait. Each wait begins before the action
  // that triggers the save and is awaited after it, so a quick answer isn't missed.
  const saved = () => page.waitForResponse((r) => r.url().includes('/api/v1/chat_settings/') && r.request().method() === 'PUT');
  if (change.transcription) {
    const save = saved();
    await page.getByLabel('Tech to transcribe what you say').selectOption({ label: change.transcription });
    assert.equal((await save).status(), 200);
  }
  // The comparison with undefined lets a caller ask for false as well; a plain truth test would
  // ignore a request to turn the switch off.
  if (change.autoSend !== undefined) {
    const autoSend = page.getByRole('switch', { name: 'Auto-send?' });
    // A click flips the switch, so one that already has the wanted value is left alone. Clicking
    // it anyway would turn it the wrong way.
    if ((await autoSend.isChecked()) !== change.autoSend) {
      const save = saved();
      await autoSend.click();
      assert.equal((await save).status(), 200);
    }
  }
  // The dimmed area above the panel closes it.
  await button(page, 'Close').first().click({ position: { x: 20, y: 20 } });
  await page.getByTestId('sliding-modal-panel').waitFor({ state: 'detached' });
}

/** The text fields of the newest upload, as the stand-in received them. */
async function lastUpload(): Promise<Record<string, string>> {
  // Nothing in this file clears the request log, so uploads of earlier tests are still in it and
  // the last one is taken.
  const uploads = (await serviceRequests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/speech_to_text');
  assert.ok(uploads.length > 0, 'no recording was uploaded');
  const body = String(uploads[uploads.length - 1].body);
  const fields: Record<string, string> = {};
  // A part matches when its name is followed directly by the blank line, and its value ends at the
  // first carriage return. A part named language holding spanish becomes fields.language =
  // 'spanish'; if a name came twice, the later value would win.
  for (const match of body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) fields[match[1]] = match[2];
  return fields;
}

interface ListenStats {
  audioBytes: number;
  open: number;
  connections: number;
  languages: string[];
  idleCloses: number;
  emptyFrames: number;
  closeStreams: number;
}

async function listenStats(): Promise<ListenStats> {
  return (await (await fetch(`${SERVICE_URL}/__dev/listen`)).json()) as ListenStats;
}

/**
 * A control stays set in the service after the page is closed, so the tests that use one put it
 * back in a finally.
 */
async function listenControls(controls: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${SERVICE_URL}/__dev/listen/controls`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(controls),
  });
  assert.equal(res.status, 200);
}

const fieldValue = (page: Page) => field(page).inputValue();

/**
 * Uploads come back with capitals and punctuation, whereas the live words are lowercase and bare.
 * A test that compares with this text therefore also proves which way the words came.
 */
const SPANISH_TRANSCRIPT = 'Hola, me llamo Ana y quiero practicar.';

test('server transcription: records, stops by itself after the pause, uploads and the text lands in the field', async () => {
  const page = await pageIn(microphone);
  await openNewChat(page);
  // Typing a word first shows that the transcript is added after it with a space, and doesn't
  // replace it.
  await field(page).fill('Pues');

  await button(page, 'Start recording').click();
  await button(page, 'Stop recording').waitFor();
  assert.equal(await placeholder(page), 'Listening...');
  assert.equal(await field(page).isEditable(), false);
  await button(page, 'Stop recording and send').waitFor();
  await screenshot(page, 'voice-1-recording');
  const serious = (await runAxe(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
  assert.deepEqual(serious, [], JSON.stringify(serious, null, 2));

  // Nobody taps stop: the silence after the speech ends the recording.
  await button(page, 'Start recording').waitFor({ timeout: 20000 });
  // The recording being over doesn't mean the text is there: the upload still has to be answered,
  // so the field gets a wait of its own.
  await page.waitForFunction(
    (expected) => (document.querySelector('[aria-label="Message"]') as HTMLTextAreaElement | null)?.value === expected,
    `Pues ${SPANISH_TRANSCRIPT}`,
    { timeout: 15000 },
  );
  await screenshot(page, 'voice-2-transcribed');
  const upload = await lastUpload();
  assert.equal(upload.file_extension, '.webm');
  assert.equal(upload.model, 'gemini');
  assert.equal(upload.language, 'spanish');
  assert.ok(upload.audio.length > 1000, 'the recording is not empty');
  // Nothing was sent: the text waits in the field.
  assert.equal(await page.getByRole('group', { name: `You: Pues ${SPANISH_TRANSCRIPT}` }).count(), 0);
  await page.context().close();
});

test('server transcription with auto-send: the transcribed text is sent as the learner’s message', async () => {
  const page = await pageIn(microphone);
  await openNewChat(page);
  await chatSettings(page, { autoSend: true });

  await button(page, 'Start recording').click();
  await button(page, 'Stop recording').waitFor();
  // The longer timeout has to cover the speech, the pause that ends the recording, the upload and
  // the sending, as nothing is tapped in between.
  await page.getByRole('group', { name: `You: ${SPANISH_TRANSCRIPT}` }).waitFor({ timeout: 25000 });
  assert.equal(await field(page).inputValue(), '');
  await screenshot(page, 'voice-3-auto-sent');
  await page.context().close();
});

test('live transcription: streams, the words so far are the placeholder, the final words land in the field, and send', async () => {
  const page = await pageIn(microphone);
  await openNewChat(page);
  await chatSettings(page, { transcription: 'Live' });
  // The record button waits for the live connection.
  await waitForEnabled(page, 'Start recording');
  // The service's counts carry over from earlier tests, so a reading is taken first and the audio
  // is judged by the difference. The local name hides the imported before hook inside this test.
  const before = await listenStats();

  await button(page, 'Start recording').click();
  await button(page, 'Stop recording').waitFor();
  // Interim words of the stand-in's phrase show in the placeholder while the field is empty.
  await page.waitForFunction(
    () => /^hola( |$)/.test(document.querySelector('[aria-label="Message"]')?.getAttribute('placeholder') ?? ''),
    undefined,
    { timeout: 20000 },
  );
  await screenshot(page, 'voice-4-live-interim');
  // After the pause the utterance is final and lands in the field.
  await page.waitForFunction(
    () => /^hola me/.test((document.querySelector('[aria-label="Message"]') as HTMLTextAreaElement | null)?.value ?? ''),
    undefined,
    { timeout: 20000 },
  );
  // The words are read from the field rather than written out, because the message has to match
  // whatever was there when the send button was pressed.
  const heard = await field(page).inputValue();
  const during = await listenStats();
  assert.ok(during.audioBytes - before.audioBytes > 32000, 'at least a second of audio reached the live service');
  // The live service gets the short code 'es', while an upload names the same language 'spanish'.
  // The last entry belongs to the newest connection.
  assert.equal(during.languages[during.languages.length - 1], 'es');

  // The send button shown while recording ends the recording and sends what the field holds.
  await button(page, 'Stop recording and send').click();
  await page.getByRole('group', { name: `You: ${heard}` }).waitFor({ timeout: 15000 });
  await button(page, 'Start recording').waitFor();
  await screenshot(page, 'voice-5-live-sent');
  await page.context().close();
});

test('a refused microphone shows the banner and records nothing', async () => {
  const page = await pageIn(noMicrophone);
  await openNewChat(page);
  await button(page, 'Start recording').click();
  await page.getByText('Recording permission not granted').waitFor({ timeout: 10000 });
  assert.equal(await button(page, 'Stop recording').count(), 0);
  await screenshot(page, 'voice-6-refused');
  await button(page, 'Close').click();
  assert.equal(await page.getByText('Recording permission not granted').count(), 0);
  await page.context().close();
});

test('a failed upload keeps the recording: "Try again" sends it again and its text lands', async () => {
  const page = await pageIn(microphone);
  await openNewChat(page);
  await field(page).fill('Pues');
  // Earlier tests have uploaded too, so the uploads of this test are counted from here.
  const uploadsBefore = (await serviceRequests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/speech_to_text').length;
  await setFault({ path: '/api/v1/speech_to_text', mode: 'status', status: 503, times: 1 });
  try {
    await button(page, 'Start recording').click();
    await button(page, 'Stop recording').waitFor();
    // The silence after the speech ends the recording; its upload fails.
    await button(page, 'Try again').waitFor({ timeout: 25000 });
    await page.getByText('Speech to text request failed').waitFor();
    await button(page, 'Discard').waitFor();
    // A failed upload must leave what the learner had typed as it was.
    assert.equal(await fieldValue(page), 'Pues');
    // Nothing new is recorded over it.
    assert.equal(await page.getByRole('button', { name: 'Start recording' }).getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'voice-7-upload-kept');
    const serious = (await runAxe(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
    assert.deepEqual(serious, [], JSON.stringify(serious, null, 2));

    await button(page, 'Try again').click();
    await page.waitForFunction(
      (expected) => (document.querySelector('[aria-label="Message"]') as HTMLTextAreaElement | null)?.value === expected,
      `Pues ${SPANISH_TRANSCRIPT}`,
      { timeout: 15000 },
    );
    assert.equal(await button(page, 'Try again').count(), 0);
    await waitForEnabled(page, 'Start recording');
    const uploads = (await serviceRequests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/speech_to_text');
    assert.equal(uploads.length - uploadsBefore, 2);
    // The multipart boundary lines differ from request to request, so they are removed before
    // comparing; otherwise two uploads of the same recording would never be equal. The last two
    // entries are the failed attempt and its retry, in that order.
    const [failed, again] = uploads.slice(-2).map((r) => String(r.body).replace(/-{2,}[^\r]*\r\n/g, ''));
    assert.equal(failed, again, 'the same recording was sent again');
  } finally {
    await clearFaults();
  }
  await page.context().close();
});

test('live: stop and record again at once while the next stream takes 1.5 s to open; the second utterance comes back whole', async () => {
  const page = await pageIn(talkative);
  await openNewChat(page);
  await chatSettings(page, { transcription: 'Live' });
  await waitForEnabled(page, 'Start recording');
  await button(page, 'Start recording').click();
  // The first utterance ends; the learner stops and records again straight away.
  await page.waitForFunction(() => ((document.querySelector('[aria-label="Message"]') as HTMLTextAreaElement | null)?.value ?? '') !== '', undefined, {
    timeout: 20000,
  });
  // The delay is set once the first utterance has come back, when its stream is already open, so
  // it affects the next stream alone.
  await listenControls({ acceptDelayMs: 1500 });
  try {
    const first = await fieldValue(page);
    // Nothing is waited for between the two clicks beyond the button being ready, because
    // recording again at once is the case under test.
    await button(page, 'Stop recording').click();
    await button(page, 'Start recording').click();
    await button(page, 'Stop recording').waitFor();
    await page.waitForFunction(
      (before) => {
        const value = (document.querySelector('[aria-label="Message"]') as HTMLTextAreaElement | null)?.value ?? '';
        return value.length > before.length && value.startsWith(before);
      },
      first,
      { timeout: 20000 },
    );
    const second = (await fieldValue(page)).slice(first.length).trim();
    // The stream opens 1.5 seconds after it is asked for, yet the phrase has to be complete from
    // its first word, so the sound spoken meanwhile must be held and sent later. The text before
    // it is cut off by length.
    assert.equal(second, 'hola me llamo ana y quiero practicar español');
    assert.equal(await page.getByTestId('chat-banner').count(), 0);
    await screenshot(page, 'voice-8-live-held');
    await button(page, 'Stop recording').click();
  } finally {
    await listenControls({ acceptDelayMs: 0 });
  }
  await page.context().close();
});

test('live: when the stream cannot open, the recording is uploaded and its text lands', async () => {
  const page = await pageIn(microphone);
  await openNewChat(page);
  await chatSettings(page, { transcription: 'Live' });
  await waitForEnabled(page, 'Start recording');
  // The refusal can wait until the button is enabled, because a stream is opened when recording
  // starts and not before, as the last test checks.
  await listenControls({ refuse: true });
  try {
    await button(page, 'Start recording').click();
    await page.getByText('Live transcription is not available right now. What you say is transcribed when you stop.').waitFor({ timeout: 15000 });
    // Speech comes round again on the fake microphone within its 6 s loop.
    await page.waitForTimeout(6500);
    // The fixed wait of 6.5 seconds is longer than the 6-second loop, so the recording contains
    // speech wherever in the loop it began.
    await button(page, 'Stop recording').click();
    await page.waitForFunction(
      (expected) => (document.querySelector('[aria-label="Message"]') as HTMLTextAreaElement | null)?.value === expected,
      SPANISH_TRANSCRIPT,
      { timeout: 15000 },
    );
    const upload = await lastUpload();
    // The fallback uploads '.wav', while ordinary server transcription uploads '.webm', so this
    // tells the two recordings apart.
    assert.equal(upload.file_extension, '.wav');
    await screenshot(page, 'voice-9-live-fallback');
  } finally {
    await listenControls({ refuse: false });
  }
  await page.context().close();
});

test('live: a whole recording after 30 s on the chat, and no stream held open meanwhile', async () => {
  const page = await pageIn(microphone);
  await openNewChat(page);
  await chatSettings(page, { transcription: 'Live' });
  await waitForEnabled(page, 'Start recording');
  const before = await listenStats();
  // The test is about something not happening, so there is no event to wait for and the time has
  // to pass in full.
  await page.waitForTimeout(30000);
  const idle = await listenStats();
  assert.equal(idle.connections, before.connections, 'no stream is opened while nobody records');
  // One second is allowed instead of the usual fifteen: after the idle time the button has to be
  // usable already, not after some reconnecting.
  await waitForEnabled(page, 'Start recording', 1000);

  await button(page, 'Start recording').click();
  await button(page, 'Stop recording').waitFor();
  await page.waitForFunction(
    () => /^hola me/.test((document.querySelector('[aria-label="Message"]') as HTMLTextAreaElement | null)?.value ?? ''),
    undefined,
    { timeout: 20000 },
  );
  await button(page, 'Stop recording').click();
  await button(page, 'Start recording').waitFor();
  const after = await listenStats();
  // One recording opens exactly one stream; a retry or a spare connection would make the
  // difference 2.
  assert.equal(after.connections, idle.connections + 1);
  // This is compared with the reading from before the 30 seconds, so it covers the idle time and
  // the recording together.
  assert.equal(after.idleCloses, before.idleCloses);
  // Unlike the other counts this one is compared with zero itself, so an empty frame counted in an
  // earlier live test would fail here as well.
  assert.equal(after.emptyFrames, 0);
  assert.ok(after.closeStreams > idle.closeStreams, 'the stream was ended with CloseStream');
  assert.equal(await page.getByTestId('chat-banner').count(), 0);
  await screenshot(page, 'voice-10-live-after-30s');
  await page.context().close();
});

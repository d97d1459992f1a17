// A learner's whole conversation in the browser against the stand-in: seven typed turns with
// a reply spoken slowly, the socket dropped while a reply streams, a correction that comes
// while the socket is down, the report opened before the last reply came and the chat's mode
// switched to "Text only" while that reply's speech streams, then the chat reopened from the
// history and reloaded. Nothing appears twice, no bubble appears that the learner did not
// write, nothing of the chat plays or records under the report, and the reopened chat is a
// text-only one.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { logIn, newPage, resetService, screenshot, serviceRequests, SERVICE_URL, waitForPath } from './harness';
import { bubbles, field, onboardedLearner, PASSWORD, row, until } from './learner';

async function control(path: string, body: unknown): Promise<unknown> {
  const response = await fetch(SERVICE_URL + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}`);
  return response.json();
}
const chatSwitches = (change: Record<string, unknown>) => control('/__dev/chat', change);
const cableControls = (change: Record<string, unknown>) => control('/__dev/cable/controls', change);
const aidControls = (change: Record<string, unknown>) => control('/__dev/aids', change);
const feedbackControl = (change: Record<string, unknown>) => control('/__dev/feedback', change);

before(async () => {
  await resetService();
});
after(async () => {
  await chatSwitches({ clear: true });
  await cableControls({ refuse: false });
  await aidControls({ delay_ms: 0, withhold: [] });
});



/** The partner's replies the service holds for the chat. */
async function storedReplies(token: string, chatId: number): Promise<number> {
  const response = await fetch(`${SERVICE_URL}/api/v1/chats/${chatId}`, { headers: { Authorization: token } });
  assert.equal(response.status, 200);
  const { messages } = (await response.json()) as { messages: { role: string }[] };
  return messages.filter((m) => m.role === 'assistant').length;
}

/** A chat setting saved as the chat's settings window saves one. */
async function saveChatSetting(token: string, chatId: number, change: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${SERVICE_URL}/api/v1/chat_settings/${chatId}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ chat: change }),
  });
  assert.equal(response.status, 200);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The play control of each reply that offers its speech (showing pause while it plays). */
const playControls = (page: Page) => page.getByRole('button', { name: /^(Play|Pause)$/ });
const partnerLines = async (page: Page) => (await bubbles(page)).filter((label) => !label.startsWith('You: '));
const learnerLines = async (page: Page) => (await bubbles(page)).filter((label) => label.startsWith('You: '));

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();
  await page.getByRole('group', { name: `You: ${text}`, exact: true }).waitFor();
}

/** Sends a line and waits for the partner's answer to it. */
async function say(page: Page, text: string): Promise<void> {
  const before = (await partnerLines(page)).length;
  await send(page, text);
  await until(async () => (await partnerLines(page)).length, (count) => count > before, `the answer to "${text}"`, 15000);
}

/**
 * Each bubble once: a reply shown twice, or a line nobody wrote, fails here. (The partner may
 * say the same line twice, so its bubbles are counted, not compared.)
 */
async function checkBubbles(page: Page, learner: string[], partnerCount: number, when: string): Promise<void> {
  // The list is drawn upside down: the newest bubble comes first in the page.
  assert.deepEqual((await learnerLines(page)).reverse(), learner.map((t) => `You: ${t}`), `${when}: the learner's bubbles`);
  assert.equal((await partnerLines(page)).length, partnerCount, `${when}: the partner's bubbles`);
}

async function openSettings(page: Page): Promise<void> {
  await row(page, 'Chat menu').click();
  await row(page, 'Settings').click();
  await page.getByRole('switch', { name: 'Auto-correct?' }).waitFor();
}

async function closeSettings(page: Page): Promise<void> {
  await page.getByTestId('sliding-modal-backdrop').click({ position: { x: 10, y: 10 } });
  await page.getByRole('switch', { name: 'Auto-correct?' }).waitFor({ state: 'hidden' });
}

/** Every sound the page starts and every microphone it opens, with the path shown at that moment. */
const WATCH_SOUND = `(() => {
  window.__sounds = [];
  window.__mics = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    window.__sounds.push({ path: location.pathname, src: String(this.currentSrc || this.src || '') });
    return play.apply(this, args);
  };
  const media = navigator.mediaDevices;
  if (media && media.getUserMedia) {
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      window.__mics.push({ path: location.pathname });
      return open(constraints);
    };
  }
})();`;

type Watched = { path: string; src?: string };
const sounds = (page: Page) => page.evaluate(() => (window as unknown as { __sounds: Watched[] }).__sounds);
const mics = (page: Page) => page.evaluate(() => (window as unknown as { __mics: Watched[] }).__mics);

test('seven typed turns through a slow reply, a drop, a correction during a drop and the report opened early; reopened and reloaded, every reply once', async () => {
  const { email, token } = await onboardedLearner('journey');
  const { context, page } = await newPage();
  await context.addInitScript({ content: WATCH_SOUND });
  await logIn(page, email, PASSWORD);
  await waitForPath(page, '/speak');
  await row(page, 'Do a role play').click();
  await row(page, 'At the restaurant').click();
  await row(page, 'Ordering food').click();
  await waitForPath(page, '/speak/chat');
  const chatId = Number(new URL(page.url()).searchParams.get('chatId'));
  await until(async () => (await partnerLines(page)).length, (n) => n === 1, 'the answer to the greeting', 15000);
  const said: string[] = [];

  // 1. A plain turn.
  said.push('Quiero cenar aquí.');
  await say(page, said[0]);
  await checkBubbles(page, said, 2, 'turn 1');

  // 2. A reply whose speech streams slowly, while the learner opens and closes the settings.
  // (The open chat's settings offer no mode; switching it mid-reply is a sequence test's.)
  await chatSwitches({ chunks: 8, frame_gap_ms: 300, times: 1 });
  said.push('Una mesa para dos.');
  await send(page, said[1]);
  await openSettings(page);
  await closeSettings(page);
  await until(async () => (await partnerLines(page)).length, (n) => n === 3, 'the slowly spoken reply', 15000);
  assert.equal(await page.getByText('No reply arrived. Please send your message again.').count(), 0);
  await checkBubbles(page, said, 3, 'turn 2');
  await screenshot(page, 'journey-1-slow-reply');

  // 3. The socket drops while the reply's speech streams; the learner asks to reconnect. (The
  // app comes back by itself only on a socket one of its retries opened, a service notice to
  // reconnect, the network's return or the app's return to the foreground: this socket was
  // opened at the first try, so the banner's retry is the way back.)
  await chatSwitches({ chunks: 6, frame_gap_ms: 150, drop_after_chunks: 2, times: 1 });
  said.push('Prefiero el pescado.');
  await send(page, said[2]);
  await page.getByText('Connection lost.', { exact: true }).waitFor({ timeout: 10000 });
  await row(page, 'Retry Connection').click();
  await page.getByTestId('chat-banner').waitFor({ state: 'detached', timeout: 10000 });
  // Its text came before the drop; its speech did not come whole, so it is shown without.
  await until(async () => (await partnerLines(page)).length, (n) => n === 4, 'the reply cut off by the drop', 15000);
  await pause(1500);
  await checkBubbles(page, said, 4, 'turn 3');

  // 4. A correction asked for, whose result the service stores while the socket is down.
  await aidControls({ delay_ms: 1500 });
  // The list is drawn newest first: the first pencil is the one under the newest line.
  await page.getByRole('button', { name: 'Correct', exact: true }).first().click();
  await until(async () => (await serviceRequests()).some((r) => r.method === 'POST' && r.path === '/api/v1/text_correction'), Boolean, 'the correction request');
  await cableControls({ refuse: true, drop_chat: chatId });
  await pause(2500);
  await cableControls({ refuse: false });
  await aidControls({ delay_ms: 0 });
  await page.getByText('Connection lost.', { exact: true }).waitFor({ timeout: 10000 });
  await row(page, 'Retry Connection').click();
  await page.getByTestId('chat-banner').waitFor({ state: 'detached', timeout: 10000 });
  await page.getByText('Correction:', { exact: true }).waitFor({ timeout: 15000 });
  await pause(1000);
  assert.equal(await page.getByText("Couldn't correct this message. Try again.").count(), 0);
  said.push('Con agua, sin hielo.');
  await say(page, said[3]);
  await checkBubbles(page, said, 5, 'turn 4');

  // 5, 6. Plain turns: six lines of the learner's unlock the report.
  said.push('Me gusta mucho la paella.');
  await say(page, said[4]);
  said.push('La cuenta, por favor.');
  await say(page, said[5]);
  await checkBubbles(page, said, 7, 'turn 6');

  // 7. Auto-record on; the report is opened before the reply to the last line has come.
  await openSettings(page);
  const autoRecord = page.getByRole('switch', { name: 'Auto-record?' });
  if (!(await autoRecord.isChecked())) await autoRecord.click();
  await until(async () => autoRecord.isChecked(), Boolean, 'auto-record on');
  await closeSettings(page);
  await feedbackControl({ chat_id: chatId, mode: 'auto', report: 'full', deliver_after_ms: 2000 });
  // The last reply comes late, and its speech streams for three seconds.
  await chatSwitches({ delay_ms: 2500, chunks: 10, frame_gap_ms: 300, times: 1 });
  // In a chat that speaks, every reply has its play control.
  assert.equal(await playControls(page).count(), 7);
  said.push('Adiós, hasta mañana.');
  await send(page, said[6]);
  await row(page, 'Chat menu').click();
  await row(page, 'End Chat').click();
  await row(page, 'Get my feedback report').click();
  await waitForPath(page, '/speak/feedback');
  // The open chat's settings window offers no mode: the switch to "Text only" is saved on the
  // chat's settings as that window saves a setting, once the reply is under way (the service
  // stores it as its text goes out, before its speech), so it lands while the speech streams.
  await until(() => storedReplies(token, chatId), (n) => n === 8, 'the last reply under way', 15000);
  await saveChatSetting(token, chatId, { mode: 'text_only' });
  const soundsBefore = (await sounds(page)).length;
  // The watch sees the chat's sounds: the replies before were played.
  assert.ok(soundsBefore > 0, 'the replies in the chat were played');
  // The reply comes while the report is up, and would be played and answered by the microphone.
  await pause(6000);
  const onReport = (await sounds(page)).slice(soundsBefore);
  assert.deepEqual(onReport, [], 'nothing of the chat plays under the report');
  assert.deepEqual((await mics(page)).filter((m) => m.path.includes('feedback')), [], 'the microphone stays off under the report');
  await screenshot(page, 'journey-2-report');

  // Reopened from the history: every reply once, no greeting, nothing twice.
  await page.getByRole('tab', { name: 'History' }).first().click();
  await waitForPath(page, '/history');
  const soundsBeforeReopen = (await sounds(page)).length;
  await page.getByRole('button', { name: /^Open chat / }).first().click();
  await waitForPath(page, '/speak/chat');
  await until(async () => (await partnerLines(page)).length, (n) => n === 8, 'the reopened chat', 15000);
  await pause(1500);
  await checkBubbles(page, said, 8, 'reopened from the history');
  assert.equal(await page.getByRole('group', { name: 'You: Hi', exact: true }).count(), 0);
  // Reopened, the chat is a text-only one: no reply offers speech, and none plays.
  assert.equal(await playControls(page).count(), 0, 'no play control in a text-only chat');
  assert.deepEqual((await sounds(page)).slice(soundsBeforeReopen), [], 'nothing plays in the reopened text-only chat');
  await screenshot(page, 'journey-3-reopened');

  await page.reload();
  await until(async () => (await partnerLines(page)).length, (n) => n === 8, 'the reloaded chat', 15000);
  await pause(1500);
  await checkBubbles(page, said, 8, 'reloaded');
  assert.equal(await playControls(page).count(), 0, 'no play control after the reload');
  assert.deepEqual(await sounds(page), [], 'nothing plays after the reload');
  // The greeting the app sent by itself earns nothing: seven lines, two points each.
  await row(page, 'Chat menu').click();
  await row(page, 'End Chat').click();
  await page.getByText('14 points', { exact: true }).waitFor();
  await screenshot(page, 'journey-4-reloaded');
  await context.close();
});

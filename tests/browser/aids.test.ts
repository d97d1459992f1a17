// The learning aids in the browser against the stand-in, inside one conversation: a reply
// translated and heard slowly, the learner's message corrected and explained and saved as a
// card, a word looked up, heard and saved, suggested replies heard, translated and sent; the
// word window and the suggestions window checked with axe.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { clearFaults, logIn, newPage, ONBOARDED, resetService, runAxe, screenshot, SERVICE_URL, setFault, untilStill, waitForPath, type AxeViolation } from './harness';

before(async () => {
  await resetService();
});

// Every media element that really started playing, in order.
const HEARD_SCRIPT = `(() => {
  window.__heard = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const src = this.currentSrc || this.src;
    const started = play.call(this);
    Promise.resolve(started).then(() => window.__heard.push(src), () => undefined);
    return started;
  };
})();`;

const heard = (page: Page) => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard.slice());

/** Waits for a playback (after the first `after` ones) whose address matches. */
async function waitForHeard(page: Page, matches: (src: string) => boolean, label: string, after = 0): Promise<string> {
  const deadline = Date.now() + 15000;
  while (Date.now() < deadline) {
    const found = (await heard(page)).slice(after).find(matches);
    if (found) return found;
    await page.waitForTimeout(100);
  }
  throw new Error(`nothing was heard for ${label}; heard: ${JSON.stringify(await heard(page))}`);
}

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const bubbleOf = (page: Page, readOut: RegExp) => page.locator('[data-testid^="message-"]:not([data-testid="message-list"])').filter({ has: page.getByRole('group', { name: readOut }) });

function serious(violations: AxeViolation[]): AxeViolation[] {
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

async function cardsOf(email: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${SERVICE_URL}/__dev/flashcards?email=${encodeURIComponent(email)}`);
  return ((await response.json()) as { flashcards: Record<string, unknown>[] }).flashcards;
}

/** A new chat answered once: the partner's greeting, the learner's "Yo es feliz" and the reply. */
async function conversation(page: Page) {
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');
  await button(page, 'Do a role play').click();
  await button(page, 'At the restaurant').click();
  await button(page, 'Ordering food').click();
  await waitForPath(page, '/speak/chat');
  const greeting = bubbleOf(page, /^Sofía: ¡Hola! Soy Sofía/);
  await greeting.waitFor({ timeout: 15000 });
  await page.getByLabel('Message', { exact: true }).fill('Yo es feliz');
  await button(page, 'Send message').click();
  const mine = bubbleOf(page, /^You: Yo es feliz/);
  await mine.waitFor();
  const reply = bubbleOf(page, /^Sofía: ¡Qué interesante!/);
  await reply.waitFor({ timeout: 15000 });
  return { greeting, mine, reply };
}

test('in a conversation, every aid works and its windows pass axe', async () => {
  const { context, page } = await newPage();
  await context.addInitScript({ content: HEARD_SCRIPT });
  const { greeting, mine, reply } = await conversation(page);

  // A reply translated: the translation takes the place of its button.
  await button(reply, 'Translate').click();
  await reply.getByText('How interesting! Why do you think that?').waitFor();
  assert.equal(await button(reply, 'Translate').count(), 0);

  // Heard slowly: asked for, ready on the cable, played at once.
  await button(reply, 'Play slowly').click();
  const slow = await waitForHeard(page, (src) => src.includes('speed=0.75'), 'the slowed reply');
  assert.match(slow, /^http:\/\/127\.0\.0\.1:\d+\/audio\/sample\.mp3\?speed=0\.75/);
  await button(reply, 'Pause slow speech').waitFor();

  // The learner's message corrected, with its markup, then explained.
  await button(mine, 'Correct').click();
  await mine.getByText('Correction:').waitFor({ timeout: 10000 });
  const struck = mine.getByText('es', { exact: true }).last();
  const added = mine.getByText('soy', { exact: true });
  assert.match(await struck.evaluate((el) => getComputedStyle(el).textDecorationLine), /line-through/);
  assert.match(await added.evaluate((el) => getComputedStyle(el).textDecorationLine), /underline/);
  await button(mine, 'Check and explain').click();
  await mine.getByText('Explanation:').waitFor({ timeout: 10000 });
  assert.equal(await button(mine, 'Check and explain').count(), 0);

  // The correction kept as a card in one tap.
  await button(mine, 'Save correction as flashcard').click();
  await mine.getByText('Saved to your flashcards').waitFor();
  await screenshot(page, 'aids-1-message-help');

  // A word of the greeting looked up, heard and saved.
  await button(greeting, '¡Hola!').click();
  const wordWindow = page.getByRole('dialog', { name: 'Look-up of "Hola"' });
  await wordWindow.waitFor();
  await wordWindow.getByText('hello', { exact: true }).waitFor();
  await button(wordWindow, 'All meanings').click();
  await button(wordWindow, 'Translate sentence').click();
  await wordWindow.getByText(/^English: /).waitFor();
  const wordAfter = (await heard(page)).length;
  await button(wordWindow, 'Hear "Hola"').click();
  await waitForHeard(page, (src) => src.startsWith('blob:'), 'the word', wordAfter);
  await button(wordWindow, 'Add "Hola" to flashcards').click();
  await button(wordWindow, '"Hola": saved as a flashcard').waitFor();
  // The saved control turns once before it rests.
  await untilStill(page);
  await screenshot(page, 'aids-2-word-window');
  const wordIssues = serious(await runAxe(page));
  assert.deepEqual(wordIssues, [], JSON.stringify(wordIssues, null, 2));
  await button(wordWindow, 'Close').click();
  await wordWindow.waitFor({ state: 'hidden' });

  const cards = await cardsOf(ONBOARDED.email);
  assert.deepEqual(
    cards.map((c) => [c.flashcard_type, c.front, c.back]),
    [
      ['correction', 'Yo es feliz', 'Yo soy feliz'],
      ['word', 'Hola', 'hello'],
    ],
  );

  // Suggested replies: placeholder, cards, heard, translated, one sent; the draft stays.
  await page.getByLabel('Message', { exact: true }).fill('Pienso que');
  await button(page, 'Suggest replies').click();
  const suggestions = page.getByRole('dialog', { name: 'Suggested replies' });
  await suggestions.waitFor();
  const first = 'Muy bien, gracias. ¿Y tú?';
  await button(suggestions, `Play "${first}"`).waitFor({ timeout: 10000 });
  const suggestionAfter = (await heard(page)).length;
  await button(suggestions, `Play "${first}"`).click();
  await waitForHeard(page, (src) => src.startsWith('blob:'), 'the suggestion', suggestionAfter);
  await button(suggestions, `Translate "${first}"`).click();
  await suggestions.getByText(/^English: /).first().waitFor();
  await screenshot(page, 'aids-3-suggestions');
  const suggestionIssues = serious(await runAxe(page));
  assert.deepEqual(suggestionIssues, [], JSON.stringify(suggestionIssues, null, 2));

  const second = 'Hoy quiero hablar de mi fin de semana.';
  await button(suggestions, `Send "${second}"`).click();
  await suggestions.waitFor({ state: 'hidden' });
  await page.getByRole('group', { name: `You: ${second}` }).waitFor({ timeout: 10000 });
  assert.equal(await page.getByLabel('Message', { exact: true }).inputValue(), 'Pienso que');
  await screenshot(page, 'aids-4-suggestion-sent');
  await context.close();
});

test('aids that fail say so, stop, and work when tried again', async () => {
  await resetService();
  const { context, page } = await newPage();
  const { greeting, mine } = await conversation(page);
  try {
    // A refusal with a JSON body is a failure, not a request that was taken.
    await setFault({ path: '/api/v1/text_correction', mode: 'status', status: 500, body: { error: 'Provider down' } });
    await button(mine, 'Correct').click();
    await page.getByText("Couldn't correct this message. Try again.").waitFor();
    await screenshot(page, 'aids-5-correction-failed');
    await clearFaults();
    await button(mine, 'Correct').click();
    await mine.getByText('Correction:').waitFor({ timeout: 10000 });

    await setFault({ path: '/api/v1/translate', mode: 'status', status: 503, times: 1 });
    await button(greeting, '¡Hola!').click();
    const wordWindow = page.getByRole('dialog', { name: 'Look-up of "Hola"' });
    await wordWindow.getByText('Translation failed').waitFor();
    assert.equal(await button(wordWindow, 'All meanings').count(), 0);
    await button(wordWindow, 'Close').click();
    await wordWindow.waitFor({ state: 'hidden' });

    await setFault({ path: '/api/v1/suggestions', mode: 'non-json' });
    await button(page, 'Suggest replies').click();
    const suggestions = page.getByRole('dialog', { name: 'Suggested replies' });
    await suggestions.getByText("Couldn't get suggestions.").waitFor();
    await screenshot(page, 'aids-6-suggestions-failed');
    await clearFaults();
    await button(suggestions, 'Try again').click();
    await button(suggestions, 'Send "Muy bien, gracias. ¿Y tú?"').waitFor({ timeout: 10000 });
  } finally {
    await clearFaults();
    await context.close();
  }
});

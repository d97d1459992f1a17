// Steps the learner-flow tests share: a learner of the test's own, waiting for what the page
// shows, and the chat's controls and bubbles as a learner finds them.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { freshEmail, SERVICE_URL } from './harness';

export const PASSWORD = 'secret123';

/** A learner of its own, onboarded, so its history holds only what the test makes. */
export async function onboardedLearner(prefix: string): Promise<{ email: string; token: string }> {
  const email = freshEmail(prefix);
  const signUp = await fetch(`${SERVICE_URL}/api/v1/sign_up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: { first_name: 'Lea', email, password: PASSWORD, accepts_marketing: false } }),
  });
  assert.equal(signUp.status, 200);
  const { token } = (await signUp.json()) as { token: string };
  const onboarded = await fetch(`${SERVICE_URL}/api/v1/vocora_settings`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ vocora_settings: { team: { stream_onboarding_complete: true } } }),
  });
  assert.equal(onboarded.status, 200);
  return { email, token };
}

/** Reads until the value is as wanted; names what it waited for when it gives up. */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeout = 10000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const row = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
export const field = (page: Page) => page.getByLabel('Message', { exact: true });
/** Every bubble's announcement, in order. */
export const bubbles = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('[role="group"][aria-label]')].map((g) => g.getAttribute('aria-label') ?? ''));

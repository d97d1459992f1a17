// The stand-in service against real HTTP and WebSocket clients: the parts the app leans on
// and that are easy to get subtly wrong (CORS, token forms, settings merge, faults, cable).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startDevService, type DevService } from '@/dev-service/server';
import { SAMPLE_DURATION_MS } from '@/dev-service/cable';

/**
 * Shared by all tests below and set back before each one. Tokens must be fetched again in every
 * test that needs one.
 */
let service: DevService;

beforeAll(async () => {
  // The short ping interval lets the cable test see a ping well within the two seconds that next()
  // waits by default. Pings therefore turn up among the frames of any socket, and tests that
  // compare messages have to filter them out.
  service = await startDevService({ port: 0, quiet: true, pingIntervalMs: 100 });
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => service.reset());

/**
 * Extra headers are spread after the content type and can replace it, while the token is set last.
 * It goes out exactly as given, which is what lets the tests below try different header forms.
 */
function call(path: string, init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...init.headers };
  if (init.token !== undefined) headers.Authorization = init.token;
  return fetch(service.url + path, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/** Signs in and returns the token exactly as the service hands it out ("Bearer <token>"). */
async function signIn(email = 'learner@example.com', password = 'password123'): Promise<string> {
  const res = await call('/api/v1/sign_in', { method: 'POST', body: { user: { email, password } } });
  expect(res.status).toBe(200);
  const header = res.headers.get('authorization');
  // Allows exactly one prefix and no whitespace in the token itself. Tests that need the bare
  // token cut off this one prefix and rely on nothing being left in front.
  expect(header).toMatch(/^Bearer \S+$/);
  return header as string;
}

/**
 * The switches are sent as the texts '1' and '0', and the service turns them into booleans in the
 * created chat. Overrides come last and replace single choices. The return type leaves all fields
 * unknown except the numeric id, which most callers need.
 */
async function createChat(token: string, overrides: Record<string, string> = {}): Promise<{ chat: Record<string, unknown> & { id: number } }> {
  const res = await call('/api/v1/chats', {
    method: 'POST',
    token,
    body: {
      mode: 'text_audio',
      voice: 'sofia',
      speed: 'standard',
      language: 'spanish',
      auto_send: '1',
      auto_record: '0',
      auto_correct: '1',
      highlight_mode: 'word',
      repeat_corrections: '0',
      do_not_ask_questions: '1',
      topic: 'free_talk',
      subtopic_category: '',
      topic_category: 'chat_about_anything',
      transcription_mode: 'v5',
      ai_model: 'claude-haiku',
      ...overrides,
    },
  });
  expect(res.status).toBe(200);
  return res.json();
}

describe('CORS for the web build', () => {
  test('preflight allows the methods and headers the app sends, including extra requested ones', async () => {
    const res = await fetch(service.url + '/api/v1/vocora_settings', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type,sentry-trace',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // Falling back to an empty text makes a missing header fail as an ordinary mismatch that names
    // the method, not as an error about null.
    const methods = res.headers.get('access-control-allow-methods') ?? '';
    for (const m of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) expect(methods).toContain(m);
    // Header names are case-insensitive and the list may come in any order with further entries,
    // so it is lowercased, split and checked only for containing the three names.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'sentry-trace']));
  });

  test('the health address answers a page of another origin without sign-in, and stays out of the log', async () => {
    const res = await fetch(service.url + '/up', { headers: { Origin: 'http://localhost:8081' }, cache: 'no-cache' });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // This call has no token and is refused, yet it must be logged. It shows that the log is
    // working, so the absence of /up from the list means something.
    await call('/api/v1/user_stats');
    expect(service.requests.list().map((r) => r.path)).toEqual(['/api/v1/user_stats']);
  });

  test('the sign-in response exposes its Authorization header', async () => {
    const res = await fetch(service.url + '/api/v1/sign_in', {
      method: 'POST',
      headers: { Origin: 'http://localhost:8081', 'Content-Type': 'application/json' },
      body: JSON.stringify({ user: { email: 'learner@example.com', password: 'password123' } }),
    });
    // A browser hides response headers from a page of another origin unless they are named here,
    // and the token travels in one of them. Node's fetch does not enforce this, so the test has to
    // look at the header itself.
    expect(res.headers.get('access-control-expose-headers')).toMatch(/authorization/i);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});

describe('sign-in and tokens', () => {
  test('sign-in reports onboarding per learner; wrong credentials are refused', async () => {
    const ok = await call('/api/v1/sign_in', { method: 'POST', body: { user: { email: 'newbie@example.com', password: 'password123' } } });
    expect(await ok.json()).toMatchObject({ onboarding_completed: false });
    const bad = await call('/api/v1/sign_in', { method: 'POST', body: { user: { email: 'learner@example.com', password: 'nope' } } });
    expect(bad.status).toBe(401);
    // A refused sign-in must not carry a token header, since a client could otherwise store it
    // without looking at the status.
    expect(bad.headers.get('authorization')).toBeNull();
    expect(await bad.json()).toEqual({ error: 'Invalid email or password' });
  });

  // Each row holds a function that builds the header from the bare token, because the token does
  // not exist until the test has signed in.
  test.each([
    ['bare token', (t: string) => t],
    ['"Bearer " + token', (t: string) => `Bearer ${t}`],
    ['"Bearer Bearer " + token', (t: string) => `Bearer Bearer ${t}`],
  ])('an authenticated endpoint accepts the %s', async (_name, form) => {
    // Without stripping the prefix first, the bare row would really send one prefix and the other
    // rows one more than their names say.
    const bare = (await signIn()).replace(/^Bearer /, '');
    const res = await call('/api/v1/vocora_settings', { token: form(bare) });
    expect(res.status).toBe(200);
    expect((await res.json()).user.email).toBe('learner@example.com');
  });

  // An undefined token makes call() leave the header out altogether. For the last row, fetch trims
  // the trailing space of header values, so what arrives is the word Bearer alone.
  test.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer not-a-token'],
    ['only the prefix', 'Bearer '],
  ])('%s gets 401 Unauthorized', async (_name, token) => {
    const res = await call('/api/v1/user_stats', { token });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'Unauthorized' });
  });

  test('sign-out revokes the token it was called with', async () => {
    const token = await signIn();
    // The 200 here shows that the token was still valid, so the 401 on the next call can only come
    // from the sign-out.
    expect((await call('/api/v1/sign_out', { method: 'DELETE', token })).status).toBe(200);
    expect((await call('/api/v1/user_stats', { token })).status).toBe(401);
  });

  test('sign-up gives a bare token in the body and a learner with default settings', async () => {
    const res = await call('/api/v1/sign_up', {
      method: 'POST',
      body: { user: { email: 'maria@example.com', password: 'secret12', first_name: 'María', accepts_marketing: true } },
    });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toMatchObject({ onboarding_completed: false });
    // The lookahead rejects a token that starts with the prefix. Unlike sign-in, which uses the
    // header, sign-up puts the token in the body, and the next call sends it back in that bare
    // form.
    expect(body.token).toMatch(/^(?!Bearer)\S+$/);
    const record = await (await call('/api/v1/vocora_settings', { token: body.token })).json();
    expect(record.user).toMatchObject({ email: 'maria@example.com', first_name: 'María', last_name: '', accepts_marketing: true });
    expect(record.team.stream_onboarding_complete).toBe(false);
    // Both lists are sorted, so order is irrelevant but the set of names must match exactly: a
    // setting added to or removed from the defaults fails here.
    expect(Object.keys(record.team.chat_settings).sort()).toEqual(
      ['ai_model', 'auto_correct', 'auto_record', 'auto_send', 'do_not_ask_questions', 'highlight_mode', 'mode',
        'repeat_corrections', 'transcription_mode', 'voice', 'voice_model'].sort(),
    );
    // The same address in other capitals counts as taken, so addresses have to be compared without
    // regard to case.
    const again = await call('/api/v1/sign_up', {
      method: 'POST',
      body: { user: { email: 'MARIA@example.com', password: 'secret12', first_name: 'X', accepts_marketing: false } },
    });
    expect(again.status).toBe(422);
    expect((await again.json()).error).toEqual(expect.any(String));
  });

  // The part of the test token after the colon names the learner to sign in. The unknown provider
  // is sent a well-formed token, so it is the provider that gets refused and not the token.
  test.each([
    ['a new address creates a not-onboarded learner', 'google', 'test-id-token:maria@example.com', 200, { onboarding_completed: false }],
    ['a seeded onboarded learner signs in', 'apple', 'test-id-token:learner@example.com', 200, { onboarding_completed: true }],
    ['any other ID token is refused', 'google', 'eyJhbGciOi.fake.token', 401, { error: 'Invalid ID token' }],
    ['an unknown provider is refused', 'facebook', 'test-id-token:maria@example.com', 422, { error: 'Unsupported provider' }],
  ])('social sign-in: %s', async (_name, provider, idToken, status, expected) => {
    const res = await call(`/api/v1/auth/${provider}`, {
      method: 'POST',
      body: { social_auth: { token: idToken, provider, platform: 'android' } },
    });
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(body).toMatchObject(expected);
    // Only the successful rows have a token in the body. Using it once proves that it opens an
    // authenticated endpoint and is not just present.
    if (status === 200) expect((await call('/api/v1/user_stats', { token: body.token })).status).toBe(200);
  });
});

describe('settings record', () => {
  test('a partial save changes only the fields sent and keeps unknown fields', async () => {
    const token = await signIn();
    // The full record before the save serves as the baseline: each expectation below is this
    // record with the sent fields laid over it, so any other change is caught.
    const before = await (await call('/api/v1/vocora_settings', { token })).json();
    const res = await call('/api/v1/vocora_settings', {
      method: 'PUT',
      token: token.replace(/^Bearer /, ''),
      body: {
        vocora_settings: {
          user: { accepts_marketing: true },
          team: { stream_language: 'french', day_streak: ['Mon'], chat_settings: { voice: 'louis', auto_send: true } },
        },
      },
    });
    expect(res.status).toBe(200);
    const after = await res.json();
    expect(after.user).toEqual({ ...before.user, accepts_marketing: true });
    // The merge must reach two levels down. Replacing chat_settings as a whole would lose the
    // options that were not sent, while day_streak is a list and has to end up exactly as sent,
    // not appended to.
    expect(after.team).toEqual({
      ...before.team,
      stream_language: 'french',
      day_streak: ['Mon'],
      chat_settings: { ...before.team.chat_settings, voice: 'louis', auto_send: true },
    });
    expect(after.team.plan_tier).toBe('free');
    // The chat options follow the new language.
    expect(after.chat_form_options.voice_options).toEqual({ Camille: 'camille', Louis: 'louis' });
    // Reads the stored record through the control endpoint, by address and without a token. Its
    // equality with the answer shows that the save returned what was really kept.
    const saved = await (await fetch(`${service.url}/__dev/learner?email=learner@example.com`)).json();
    expect(saved).toEqual(after);
  });

  // Both bodies are valid JSON with the wrong shape. The second has the right outer member but a
  // text where an object belongs, which a careless merge could spread into the team.
  test.each([
    ['no vocora_settings member', { user: { first_name: 'X' } }],
    ['a team that is not an object', { vocora_settings: { team: 'french' } }],
  ])('%s is refused with 422 and changes nothing', async (_name, body) => {
    const token = await signIn();
    const before = await (await call('/api/v1/vocora_settings', { token })).json();
    const res = await call('/api/v1/vocora_settings', { method: 'PUT', token, body });
    expect(res.status).toBe(422);
    expect(await (await call('/api/v1/vocora_settings', { token })).json()).toEqual(before);
  });
});

describe('password change', () => {
  // Each row breaks a single rule. The short password matches its confirmation and comes with the
  // right current password, so only its length of 3, against the minimum of 6, can cause the
  // refusal.
  test.each([
    ['wrong current password', { current_password: 'wrong', password: 'newpass1', password_confirmation: 'newpass1' }, 'Current password is incorrect'],
    ['confirmation mismatch', { current_password: 'password123', password: 'newpass1', password_confirmation: 'newpass2' }, "Password confirmation doesn't match"],
    ['too short', { current_password: 'password123', password: 'abc', password_confirmation: 'abc' }, 'Password is too short (minimum is 6 characters)'],
  ])('%s: 422 with status.message, old password still works', async (_name, user, message) => {
    const token = await signIn();
    const res = await call('/api/v1/user/password', { method: 'PATCH', token, body: { user } });
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ status: { message } });
    // signIn() itself expects status 200, so this call is the check that the old password was
    // kept.
    await signIn('learner@example.com', 'password123');
  });

  test('a successful change makes the new password the one that signs in', async () => {
    const token = await signIn();
    const res = await call('/api/v1/user/password', {
      method: 'PATCH',
      token,
      body: { user: { current_password: 'password123', password: 'newpass1', password_confirmation: 'newpass1' } },
    });
    expect(await res.json()).toEqual({ status: { message: 'Password updated successfully' } });
    await signIn('learner@example.com', 'newpass1');
    // The old password is tried directly through call(), because signIn() would fail on the 401
    // that is expected here.
    const old = await call('/api/v1/sign_in', { method: 'POST', body: { user: { email: 'learner@example.com', password: 'password123' } } });
    expect(old.status).toBe(401);
  });
});

describe('chats', () => {
  test('a created chat carries the choices sent, flags as booleans, and is only visible to its owner', async () => {
    const token = await signIn();
    const created = await createChat(token);
    // Shows what creation works out from the choices: spanish becomes the codes es and es-ES, the
    // texts '1' and '0' become true and false, and ai_model also fills model.
    expect(created.chat).toMatchObject({
      mode: 'text_audio',
      language_code: 'es',
      dialect_code: 'es-ES',
      model: 'claude-haiku',
      ai_model: 'claude-haiku',
      auto_send: true,
      auto_record: false,
      do_not_ask_questions: true,
      transcription_mode: 'v5',
    });
    const second = await createChat(token);
    expect(second.chat.id).toBe(created.chat.id + 1);
    // The avatar address is complete, so it is fetched as it stands and not appended to
    // service.url.
    const avatar = await fetch(String(created.chat.avatar_url));
    expect(avatar.headers.get('content-type')).toBe('image/png');

    // Reading the new chat back must give exactly the creation answer, so both endpoints have to
    // build the record in the same way.
    expect(await (await call(`/api/v1/chats/${created.chat.id}`, { token })).json()).toEqual(created);
    const other = await signIn('premium@example.com');
    // Someone else's chat, a word, a fraction and an unused number all get the same 404. The
    // fraction matters because cutting 1.5 down to 1 could reach a real chat.
    for (const path of [`/api/v1/chats/${created.chat.id}`, '/api/v1/chats/abc', '/api/v1/chats/1.5', '/api/v1/chats/999']) {
      expect((await call(path, { token: other })).status).toBe(404);
    }
  });
});

describe('fault switch', () => {
  test('status mode answers the given status and body, for the given number of times', async () => {
    const token = await signIn();
    // The fault is used up by the first matching request, so the second call gets the real answer
    // without anything being cleared.
    service.faults.set({ path: '/api/v1/user_stats', mode: 'status', status: 503, body: { status: { message: 'Down' } }, times: 1 });
    const faulty = await call('/api/v1/user_stats', { token });
    expect(faulty.status).toBe(503);
    expect(await faulty.json()).toEqual({ status: { message: 'Down' } });
    expect((await call('/api/v1/user_stats', { token })).status).toBe(200);
  });

  test('non-json mode answers an HTML body; a prefix fault covers every path below it', async () => {
    const token = await signIn();
    // The trailing star makes the path a prefix. It covers both addresses below whether or not
    // such a chat exists, while the last call shows that paths outside the prefix are untouched.
    service.faults.set({ path: '/api/v1/chats*', mode: 'non-json' });
    for (const path of ['/api/v1/chats/new', '/api/v1/chats/5']) {
      const res = await call(path, { token });
      expect(res.status).toBe(200);
      // A response body can be read only once, so the failed JSON parse is done on a clone and the
      // original is kept for text().
      await expect(res.clone().json()).rejects.toThrow();
      expect(await res.text()).toContain('<html>');
    }
    expect((await call('/api/v1/user_stats', { token })).status).toBe(200);
  });

  test('drop mode closes the connection without an answer', async () => {
    service.faults.set({ method: 'POST', path: '/api/v1/sign_in', mode: 'drop' });
    // fetch rejects only when no HTTP answer arrives; any status, even 500, would resolve and fail
    // this expectation.
    await expect(call('/api/v1/sign_in', { method: 'POST', body: { user: {} } })).rejects.toThrow();
  });

  test('delay mode answers normally after the delay', async () => {
    service.faults.set({ path: '/api/v1/password', mode: 'delay', delayMs: 300 });
    const started = Date.now();
    const res = await call('/api/v1/password', { method: 'POST', body: { user: { email: 'learner@example.com' } } });
    // Slightly less than the 300 ms set, since timers and the clock can disagree by a few
    // milliseconds. The delayed request must still get its normal answer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(await res.json()).toEqual({ status: { message: 'Reset instructions sent' } });
  });

  test('faults set over HTTP apply, and a fault on another method does not', async () => {
    // No content type is set, so fetch labels the text body as plain text. The control endpoint
    // has to parse it as JSON regardless.
    const set = await fetch(service.url + '/__dev/faults', {
      method: 'POST',
      body: JSON.stringify({ method: 'DELETE', path: '/api/v1/delete_accounts', mode: 'status', status: 500 }),
    });
    expect(set.status).toBe(200);
    const token = await signIn();
    // The fault answers in place of the real endpoint, so the account survives this call and the
    // token still works on the next line.
    expect((await call('/api/v1/delete_accounts', { method: 'DELETE', token })).status).toBe(500);
    expect((await call('/api/v1/user_subscription', { token })).status).toBe(200);
    await fetch(service.url + '/__dev/faults', { method: 'POST', body: JSON.stringify({ clear: true }) });
    // With the faults cleared the same request really deletes the account, which is why the token
    // that worked a moment ago is refused afterwards.
    expect((await call('/api/v1/delete_accounts', { method: 'DELETE', token })).status).toBe(200);
    expect((await call('/api/v1/user_stats', { token })).status).toBe(401);
  });

  test('the request log tells header forms apart without keeping the token or password', async () => {
    const token = await signIn();
    // The two forms the app uses: "Bearer " + the token as stored, and the token as stored.
    await call('/api/v1/vocora_settings', { token: `Bearer ${token}` });
    await call('/api/v1/user_stats', { token });
    const log = await (await fetch(service.url + '/__dev/requests')).json();
    const text = JSON.stringify(log);
    // The log is searched as one text for the bare token, so a copy kept in any field and with any
    // prefix would be found.
    expect(text).not.toContain(token.replace(/^Bearer /, ''));
    expect(text).not.toContain('password123');
    // The token from signIn() already has a prefix, so putting another in front gives 2, and
    // sending it as it is gives 1. Sign-in sends no token, hence authorization is false there.
    expect(service.requests.find('GET', '/api/v1/vocora_settings')).toMatchObject({ authorization: true, bearerPrefixes: 2 });
    expect(service.requests.find('GET', '/api/v1/user_stats')).toMatchObject({ authorization: true, bearerPrefixes: 1 });
    expect(service.requests.find('POST', '/api/v1/sign_in')).toMatchObject({ authorization: false });
  });
});

// ---- cable ----

interface Socket {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  /**
   * Looks through the frames already received before it waits, so a test cannot miss one that came
   * early. Calling it again with the same condition gives the same first match, not the next one.
   */
  next(match: (f: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  /**
   * Resolves on the open event and never rejects, so after a refused handshake it simply stays
   * pending. Tests of refusals must wait for something else.
   */
  opened: Promise<void>;
  closed: Promise<void>;
}

const sockets: WebSocket[] = [];
afterEach(() => {
  // The list is emptied as it is walked, so sockets left over from a failed test are closed
  // exactly once and do not leak into the next.
  for (const ws of sockets.splice(0)) ws.terminate();
});

function openSocket(token: string): Socket {
  const ws = new WebSocket(`${service.wsUrl}?token=${encodeURIComponent(token)}`);
  sockets.push(ws);
  const frames: Record<string, unknown>[] = [];
  const waiters: { match: (f: Record<string, unknown>) => boolean; resolve: (f: Record<string, unknown>) => void }[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    // The frame is stored before any waiter is told, so whoever is resumed by next() already finds
    // it in frames.
    frames.push(frame);
    // splice(0) takes out the current waiters, and those that do not match are put back. The loop
    // runs over the removed copy, so putting them back cannot make it endless. One frame may
    // satisfy several waiters.
    for (const w of waiters.splice(0)) {
      if (w.match(frame)) w.resolve(frame);
      else waiters.push(w);
    }
  });
  // Failed handshakes are asserted through their own events; keep them from surfacing as unhandled.
  ws.on('error', () => undefined);
  const opened = new Promise<void>((resolve) => ws.on('open', () => resolve()));
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  return {
    ws,
    frames,
    opened,
    closed,
    next(match, timeoutMs = 2000) {
      const seen = frames.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        // After a timeout the waiter remains in the list, but a later match does no harm because a
        // settled promise ignores a second result.
        const timer = setTimeout(() => reject(new Error('no matching frame')), timeoutMs);
        // Clearing the timer on a match keeps it from holding the test process open for the rest
        // of the timeout.
        waiters.push({ match, resolve: (f) => { clearTimeout(timer); resolve(f); } });
      });
    },
  };
}

/**
 * The kind of chatId matters: the number 5 and the text "5" give different strings. Answers are
 * matched by the exact string, so a test has to reuse the form it subscribed with; both forms are
 * tried below.
 */
const identifier = (chatId: number | string, channel = 'ChatChannel') => JSON.stringify({ channel, chat_id: chatId });
const ofType = (type: string) => (f: Record<string, unknown>) => f.type === type;
/** Frames carrying a channel message (pings also have a `message`, but no identifier). */
const isChannelMessage = (f: Record<string, unknown>) => typeof f.identifier === 'string' && f.message !== undefined;
/**
 * Reads the frames anew on each call, so a list taken earlier does not grow when more messages
 * arrive.
 */
const channelMessages = (socket: Socket) => socket.frames.filter(isChannelMessage).map((f) => f.message as Record<string, any>);
/**
 * A channel message has its type inside message, while protocol frames have theirs at the top
 * level. That is why ofType() cannot be used for it.
 */
const messageOfType = (type: string) => (f: Record<string, unknown>) =>
  isChannelMessage(f) && (f.message as { type?: unknown }).type === type;

/**
 * Returns the answer whether it confirms or rejects, so the caller must check the type if it
 * matters. Asking for a type at the top level keeps channel messages with the same identifier from
 * being taken for the answer.
 */
async function subscribe(socket: Socket, id: string) {
  await socket.opened;
  socket.ws.send(JSON.stringify({ command: 'subscribe', identifier: id }));
  return socket.next((f) => f.identifier === id && typeof f.type === 'string');
}

describe('cable', () => {
  test('an unknown token gets the unauthorized disconnect and is closed', async () => {
    const socket = openSocket('Bearer nobody');
    const frame = await socket.next(ofType('disconnect'));
    expect(frame).toEqual({ type: 'disconnect', reason: 'unauthorized', reconnect: false });
    // The refusal comes as a frame on an opened socket and the close follows it, so a client can
    // read the reason and learn that it should not reconnect.
    await socket.closed;
    expect(socket.frames.some((f) => f.type === 'welcome')).toBe(false);
  });

  test('welcome, pings, and subscriptions confirmed only for the learner\'s own chats', async () => {
    const token = await signIn();
    const mine = (await createChat(token)).chat.id;
    const theirs = (await createChat(await signIn('premium@example.com'))).chat.id;
    const socket = openSocket(token); // the stored form, "Bearer <token>"
    await socket.opened;
    // This text and the broken identifier further down must be survived: the later subscription is
    // made on the same socket and would fail if either had closed it.
    socket.ws.send('not json');
    await socket.next(ofType('welcome'));
    const ping = await socket.next(ofType('ping'));
    expect(ping.message).toEqual(expect.any(Number));

    socket.ws.send(JSON.stringify({ command: 'subscribe', identifier: '{broken' }));
    expect(await subscribe(socket, identifier(mine))).toEqual({ identifier: identifier(mine), type: 'confirm_subscription' });
    expect((await subscribe(socket, identifier(String(mine), 'ChatFeedbackChannel'))).type).toBe('confirm_subscription');
    expect((await subscribe(socket, identifier(theirs))).type).toBe('reject_subscription');
    expect((await subscribe(socket, identifier(mine, 'OtherChannel'))).type).toBe('reject_subscription');
    // Counts the two confirmed channels on this chat. The rejected OtherChannel request names the
    // same chat and must not be included.
    expect(service.cable.subscriptions(mine)).toBe(2);
  });

  test('a broadcast reaches only the sockets subscribed to that chat and channel', async () => {
    const token = await signIn();
    const a = (await createChat(token)).chat.id;
    const b = (await createChat(token)).chat.id;
    const onA = openSocket(token);
    const onB = openSocket(token);
    const feedbackA = openSocket(token);
    await subscribe(onA, identifier(a));
    await subscribe(onB, identifier(b));
    await subscribe(feedbackA, identifier(String(a), 'ChatFeedbackChannel'));

    // The result is the number of sockets reached. Without a channel argument the message goes to
    // ChatChannel, so feedbackA, on the same chat but another channel, is not counted.
    expect(service.cable.broadcast(a, { type: 'correction', chat_message_id: 'cm-1', text: 'Hola' })).toBe(1);
    const got = await onA.next(isChannelMessage);
    expect(got).toEqual({ identifier: identifier(a), message: { type: 'correction', chat_message_id: 'cm-1', text: 'Hola' } });

    const viaHttp = await fetch(service.url + '/__dev/cable/broadcast', {
      method: 'POST',
      body: JSON.stringify({ chat_id: a, channel: 'ChatFeedbackChannel', message: { completed: true, feedback: '<p>ok</p>' } }),
    });
    expect(await viaHttp.json()).toEqual({ delivered: 1 });
    await feedbackA.next(isChannelMessage);
    expect(channelMessages(onB)).toEqual([]);
    // Still one message after the second broadcast, so the feedback did not reach the chat's main
    // channel either.
    expect(channelMessages(onA)).toHaveLength(1);
  });

  test.each([
    ['record first', false],
    ['speech first', true],
  ])('playReply (%s) streams the whole sample MP3 with unbroken character timing', async (_name, speechFirst) => {
    const token = await signIn();
    const chatId = (await createChat(token)).chat.id;
    const socket = openSocket(token);
    await subscribe(socket, identifier(chatId));
    const text = 'Hola, amigo.';
    const { chatMessageId, delivered } = service.cable.playReply(chatId, { text, speechFirst });
    expect(delivered).toBe(1);
    // Waits for whichever frame comes last in the order being tested, so the whole reply is in
    // before the messages are examined: the record when speech goes first, final otherwise.
    await socket.next(messageOfType(speechFirst ? 'chat_message' : 'final'));

    const messages = channelMessages(socket);
    const types = messages.map((m) => m.type);
    const recordAt = types.indexOf('chat_message');
    const finalAt = types.indexOf('final');
    expect(speechFirst ? finalAt < recordAt : recordAt === 0).toBe(true);
    expect(messages[recordAt].message.chat_message).toMatchObject({ role: 'assistant', content: text, chat_message_id: chatMessageId });
    expect(messages[finalAt]).toEqual({ type: 'final', chat_message_id: chatMessageId });

    const audio = messages.filter((m) => m.type === 'audio').map((m) => m.audio);
    // With a single piece the joining below would prove nothing, so at least two are required.
    expect(audio.length).toBeGreaterThan(1);
    const sample = readFileSync(join(__dirname, '../../dev-service/assets/sample.mp3'));
    // Each piece is decoded by itself before joining. They are separate base64 texts, and any
    // padding at the end of one would spoil a decode of the joined text.
    expect(Buffer.concat(audio.map((a) => Buffer.from(a.audio, 'base64'))).equals(sample)).toBe(true);
    for (const a of audio) expect(a.audioType).toContain('mp3');

    // Join the chunks the way the app does: offset = end of the last character so far.
    const starts: number[] = [];
    const ends: number[] = [];
    const chars: string[] = [];
    for (const a of audio) {
      // Each piece counts its times from 0. If the first piece ends at 400 ms, a character at 0 in
      // the second belongs at 400. The offset is taken once, before the loop below pushes new
      // ends; reading it inside would shift characters by their own piece.
      const offset = ends.length ? ends[ends.length - 1] : 0;
      const { chars: piece, charStartTimesMs, charDurationsMs } = a.normalizedAlignment;
      chars.push(...piece);
      charStartTimesMs.forEach((s: number, i: number) => {
        starts.push(s + offset);
        ends.push(s + offset + charDurationsMs[i]);
      });
    }
    expect(chars.join('')).toBe(text);
    // One unbroken timing over the whole sample: each character starts where the one before ends.
    expect(starts[0]).toBe(0);
    expect(starts.slice(1)).toEqual(ends.slice(0, -1));
    expect(ends[ends.length - 1]).toBe(SAMPLE_DURATION_MS);
    // The checks above would also accept characters that last no time at all, so each must end
    // later than it starts.
    expect(ends.every((end, i) => end > starts[i])).toBe(true);

    const stored = await (await call(`/api/v1/chats/${chatId}`, { token })).json();
    // The reply is stored once, under the id that playReply returned, whichever order its frames
    // were sent in.
    expect(stored.messages.map((m: { chat_message_id: string }) => m.chat_message_id)).toEqual([chatMessageId]);
  });

  // A text-only chat gets neither audio nor final, so the end of a reply cannot be recognised by
  // final in every mode. The other row shows the default of three pieces.
  test.each([
    ['text_only', ['user_chat_message', 'chat_message']],
    ['text_audio', ['user_chat_message', 'chat_message', 'audio', 'audio', 'audio', 'final']],
  ])('sending a message in a %s chat echoes it, then plays a reply', async (mode, expectedTypes) => {
    const token = await signIn();
    const chat = (await createChat(token, { mode })).chat;
    const socket = openSocket(token);
    await subscribe(socket, identifier(chat.id));
    const res = await call(`/api/v1/chats/${chat.id}`, {
      method: 'PUT',
      token,
      body: { query: 'Hola, ¿qué tal?', subtopic: '', topic: chat.topic, subtopic_category: '', debug: false, client_provider: chat.client_provider, model: chat.model },
    });
    expect(res.status).toBe(200);
    const echo = await socket.next(messageOfType('user_chat_message'));
    expect((echo.message as Record<string, any>).message).toMatchObject({ role: 'user', content: 'Hola, ¿qué tal?' });
    await socket.next(messageOfType('chat_message'));
    // The record is not the last frame when there is speech. The pause lets the audio arrive, and
    // in the text-only row it gives unwanted audio the chance to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(channelMessages(socket).map((m) => m.type)).toEqual(expectedTypes);
    const stored = await (await call(`/api/v1/chats/${chat.id}`, { token })).json();
    expect(stored.messages.map((m: { role: string }) => m.role)).toEqual(['user', 'assistant']);
  });

  test('reset closes open sockets, so an old subscription cannot see a new chat with the same id', async () => {
    const token = await signIn();
    const chatId = (await createChat(token)).chat.id;
    const socket = openSocket(token);
    await subscribe(socket, identifier(chatId));
    service.reset();
    await socket.closed;
    const other = await signIn('premium@example.com');
    // Chat numbers start over after a reset, so a different learner gets the very id that the old
    // socket was subscribed to. This is the situation in which a surviving subscription would
    // matter.
    expect((await createChat(other)).chat.id).toBe(chatId);
    // No socket has subscribed since the reset, so any count above 0 would mean that the old
    // subscription was still listening.
    expect(service.cable.broadcast(chatId, { type: 'translation' })).toBe(0);
  });

  // The faults share one service, so each of the first three is over or switched off before the
  // next begins; a refusal left on, for instance, would stop every later socket from opening.
  test('fault controls: refused upgrades, dropped chats, held handshakes, silence', async () => {
    const token = await signIn();
    const chatId = (await createChat(token)).chat.id;

    service.cable.refuseConnections(true);
    const refused = openSocket(token);
    const status = await new Promise<number | undefined>((resolve) => {
      // ws emits this event when the server answers the upgrade with an ordinary HTTP status. The
      // listener is added in the same turn in which the socket is created, so the answer cannot
      // arrive before it.
      refused.ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
    });
    expect(status).toBe(503);
    service.cable.refuseConnections(false);

    const live = openSocket(token);
    await subscribe(live, identifier(chatId));
    // Returns how many sockets were closed. The refused one never subscribed, so only the live
    // socket counts.
    expect(service.cable.dropChat(chatId)).toBe(1);
    await live.closed;

    service.cable.delayHandshake(400);
    const started = Date.now();
    const slow = openSocket(token);
    await slow.opened;
    // The held handshake delays the open event itself, not the first frame. The bound is 10 ms
    // under the setting to allow for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    service.cable.delayHandshake(0);

    service.cable.silence(true);
    const quiet = openSocket(token);
    await quiet.opened;
    quiet.ws.send(JSON.stringify({ command: 'subscribe', identifier: identifier(chatId) }));
    // The pause spans several ping intervals of 100 ms. An empty list therefore rules out pings as
    // well as the welcome and the answer to the subscription, although the socket did open.
    await new Promise((r) => setTimeout(r, 300));
    expect(quiet.frames).toEqual([]);
  });
});

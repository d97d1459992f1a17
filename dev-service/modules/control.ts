// Control endpoints for browser tests, which cannot reach the in-process controls. They need
// no token and exist only on this development server.

import type { ReplyOptions } from '../cable';
import { validateFault, type FaultSpec } from '../faults';
import { asObject, asText, json, type Router } from '../router';
import { chatSwitches } from './chats';

/**
 * The typeof test comes first so that the cast-free comparison with min only ever sees a number.
 * Fractions, NaN and infinities fail the safe-integer test.
 */
const wholeAtLeast = (value: unknown, min: number) => typeof value === 'number' && Number.isSafeInteger(value) && value >= min;

export function register(router: Router): void {
  router.add({
    method: 'POST',
    pattern: '/__dev/faults',
    handler: ({ body, faults }) => {
      // Clearing is handled before validation, so {clear: true} need not be a valid fault, and
      // other fields sent with it are ignored. Only the literal true counts.
      if (asObject(body)?.clear === true) {
        faults.clear();
        return json(200, { faults: [] });
      }
      // validateFault yields a problem to report or something falsy. Its check is what backs the
      // FaultSpec cast below, so set must stay after it.
      const problem = validateFault(body);
      if (problem) return json(422, { error: problem });
      faults.set(body as FaultSpec);
      return json(200, { faults: faults.list() });
    },
  });
  router.add({ method: 'GET', pattern: '/__dev/faults', handler: ({ faults }) => json(200, { faults: faults.list() }) });

  router.add({ method: 'GET', pattern: '/__dev/requests', handler: ({ requests }) => json(200, { requests: requests.list() }) });
  router.add({
    method: 'DELETE',
    pattern: '/__dev/requests',
    handler: ({ requests }) => {
      requests.clear();
      return json(200, {});
    },
  });

  router.add({
    method: 'POST',
    pattern: '/__dev/reset',
    // A reset can land while a feedback timer is still waiting. That timer compares the area it
    // captured with the store's current one before it sends anything.
    handler: ({ reset }) => {
      reset();
      return json(200, {});
    },
  });

  router.add({
    method: 'GET',
    pattern: '/__dev/learner',
    handler: ({ query, store }) => {
      const learner = store.findByEmail(query.get('email') ?? '');
      return learner ? json(200, store.settingsRecord(learner)) : json(404, { error: 'Not found' });
    },
  });

  // The learner's session ends on the service's side: every token stops working, and the open
  // cable sockets are told "unauthorized" and closed, as a Rails service does on a revoked session.
  router.add({
    method: 'POST',
    pattern: '/__dev/revoke',
    handler: ({ body, store, cable }) => {
      const b = asObject(body) ?? {};
      const learner = store.findByEmail(typeof b.email === 'string' ? b.email : '');
      if (!learner) return json(404, { error: 'Not found' });
      const revoked = store.revokeTokensOf(learner);
      // With cable: false the tokens are revoked but the sockets are left alone, and the count is
      // 0. Otherwise the filter limits the disconnect to this learner, and the false argument is
      // the reconnect flag.
      const disconnected = b.cable === false ? 0 : cable.disconnect('unauthorized', false, { learnerId: learner.id });
      return json(200, { revoked, disconnected });
    },
  });

  router.add({
    method: 'POST',
    pattern: '/__dev/cable/broadcast',
    handler: ({ body, cable }) => {
      const b = asObject(body);
      // Only an absent message is refused; null, 0 or an empty object passes and is broadcast as
      // it is.
      if (!b || typeof b.chat_id !== 'number' || b.message === undefined) {
        return json(422, { error: 'chat_id (number) and message are required' });
      }
      return json(200, { delivered: cable.broadcast(b.chat_id, b.message, asText(b.channel) || 'ChatChannel') });
    },
  });

  router.add({
    method: 'POST',
    pattern: '/__dev/cable/reply',
    handler: ({ body, cable }) => {
      const b = asObject(body);
      if (!b || typeof b.chat_id !== 'number' || typeof b.text !== 'string') {
        return json(422, { error: 'chat_id (number) and text are required' });
      }
      // Absent fields skip the check, but null does not. For example, chunks: 0 answers 422 with
      // "chunks must be a whole number of at least 1", while drop_after_chunks: 0 passes. The
      // number casts below rely on this loop.
      for (const [key, min] of [['chunks', 1], ['drop_after_chunks', 0], ['frame_gap_ms', 0]] as const) {
        if (b[key] !== undefined && !wholeAtLeast(b[key], min)) return json(422, { error: `${key} must be a whole number of at least ${min}` });
      }
      // Audio and alignment stay on unless the body says false, whereas speechFirst stays off
      // unless it says true. Leaving a field out therefore gives a reply with audio and alignment,
      // without speech first.
      const options: ReplyOptions = {
        text: b.text,
        chatMessageId: asText(b.chat_message_id) || undefined,
        withAudio: b.with_audio !== false,
        alignment: b.alignment !== false,
        speechFirst: b.speech_first === true,
        chunks: b.chunks as number | undefined,
        frameGapMs: b.frame_gap_ms as number | undefined,
      };
      // The test is against undefined, not truthiness, because 0 is an accepted value and must
      // reach playReply. When the field is absent, the key is not set at all.
      if (b.drop_after_chunks !== undefined) options.dropAfterChunks = b.drop_after_chunks as number;
      const result = cable.playReply(b.chat_id, options);
      return json(200, { chat_message_id: result.chatMessageId, delivered: result.delivered });
    },
  });

  router.add({
    method: 'POST',
    pattern: '/__dev/cable/error',
    handler: ({ body, cable }) => {
      const b = asObject(body);
      if (!b || typeof b.chat_id !== 'number') return json(422, { error: 'chat_id (number) is required' });
      return json(200, { delivered: cable.sendError(b.chat_id, asText(b.error_type) || 'ai_provider_error') });
    },
  });

  // The message limit and what the partner's next replies do.
  router.add({ method: 'GET', pattern: '/__dev/chat', handler: ({ store }) => json(200, chatSwitches(store).snapshot()) });
  router.add({
    method: 'POST',
    pattern: '/__dev/chat',
    handler: ({ body, store }) => {
      const b = asObject(body);
      if (!b) return json(422, { error: 'body must be an object' });
      const switches = chatSwitches(store);
      // update returns the problem, if there is one, and the snapshot is taken afterwards, so a
      // successful answer shows the switches as they now stand.
      const problem = switches.update(b);
      return problem ? json(422, { error: problem }) : json(200, switches.snapshot());
    },
  });

  // Any subset of: refuse, delay_handshake_ms, silence, auto_reply, drop_chat (a chat id).
  router.add({
    method: 'POST',
    pattern: '/__dev/cable/controls',
    // Each control is applied on its own: a field of the wrong type is skipped without an error
    // and the others still take effect. An empty body changes nothing and just reports the
    // connections.
    handler: ({ body, cable }) => {
      const b = asObject(body) ?? {};
      if (typeof b.refuse === 'boolean') cable.refuseConnections(b.refuse);
      if (typeof b.delay_handshake_ms === 'number') cable.delayHandshake(b.delay_handshake_ms);
      if (typeof b.silence === 'boolean') cable.silence(b.silence);
      if (typeof b.auto_reply === 'boolean') cable.autoReply = b.auto_reply;
      if (typeof b.delay_confirm_ms === 'number') cable.delayConfirmations(b.delay_confirm_ms);
      const dropped = typeof b.drop_chat === 'number' ? cable.dropChat(b.drop_chat) : 0;
      // A disconnect needs a text reason. With a numeric chat_id it is narrowed to that chat;
      // without one the filter is empty. Reconnect is false unless the body says true.
      const notice = asObject(b.disconnect);
      const disconnected =
        notice && typeof notice.reason === 'string'
          ? cable.disconnect(notice.reason, notice.reconnect === true, typeof notice.chat_id === 'number' ? { chatId: notice.chat_id } : {})
          : 0;
      // The connections are read last, after any drop or disconnect requested in the same call.
      return json(200, { connections: cable.connections(), dropped, disconnected });
    },
  });
}

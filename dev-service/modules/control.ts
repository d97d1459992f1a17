// Control endpoints for browser tests, which cannot reach the in-process controls. They need
// no token and exist only on this development server.

import { validateFault, type FaultSpec } from '../faults';
import { asObject, asText, json, type Router } from '../router';

export function register(router: Router): void {
  router.add({
    method: 'POST',
    pattern: '/__dev/faults',
    handler: ({ body, faults }) => {
      if (asObject(body)?.clear === true) {
        faults.clear();
        return json(200, { faults: [] });
      }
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

  router.add({
    method: 'POST',
    pattern: '/__dev/cable/broadcast',
    handler: ({ body, cable }) => {
      const b = asObject(body);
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
      const result = cable.playReply(b.chat_id, {
        text: b.text,
        chatMessageId: asText(b.chat_message_id) || undefined,
        withAudio: b.with_audio !== false,
        alignment: b.alignment !== false,
        speechFirst: b.speech_first === true,
      });
      return json(200, { chat_message_id: result.chatMessageId, delivered: result.delivered });
    },
  });

  // Any subset of: refuse, delay_handshake_ms, silence, auto_reply, drop_chat (a chat id).
  router.add({
    method: 'POST',
    pattern: '/__dev/cable/controls',
    handler: ({ body, cable }) => {
      const b = asObject(body) ?? {};
      if (typeof b.refuse === 'boolean') cable.refuseConnections(b.refuse);
      if (typeof b.delay_handshake_ms === 'number') cable.delayHandshake(b.delay_handshake_ms);
      if (typeof b.silence === 'boolean') cable.silence(b.silence);
      if (typeof b.auto_reply === 'boolean') cable.autoReply = b.auto_reply;
      const dropped = typeof b.drop_chat === 'number' ? cable.dropChat(b.drop_chat) : 0;
      return json(200, { connections: cable.connections(), dropped });
    },
  });
}

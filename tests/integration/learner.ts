// The learner's two requests almost every integration test starts from, made over the wire as
// any client makes them, so a test reads from the chat it is about rather than from set-up.

export const LEARNER = { email: 'learner@example.com', password: 'password123' };

/** The stand-in's "Bearer …" header for a seeded learner. */
export async function signInAt(baseUrl: string, email = LEARNER.email): Promise<string> {
  const res = await fetch(`${baseUrl}/api/v1/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: { email, password: LEARNER.password } }),
  });
  const token = res.headers.get('authorization');
  if (res.status !== 200 || !token) throw new Error(`sign-in at the stand-in answered ${res.status}`);
  return token;
}

/** A new Spanish free-talk chat; `fields` replace the defaults. The record as the service sent it. */
export async function createChatAt<R = { chat: { id: number } }>(
  baseUrl: string,
  token: string,
  fields: Record<string, string> = {},
): Promise<R> {
  const res = await fetch(`${baseUrl}/api/v1/chats`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({
      mode: 'text_audio',
      voice: 'sofia',
      language: 'spanish',
      topic: 'free_talk',
      topic_category: 'chat_about_anything',
      subtopic_category: '',
      ...fields,
    }),
  });
  if (res.status !== 200) throw new Error(`creating a chat at the stand-in answered ${res.status}`);
  return (await res.json()) as R;
}

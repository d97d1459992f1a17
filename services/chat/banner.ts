// The chat's one red banner as a value: what it is about decides which control it offers and
// which event takes it away, so nothing has to read its meaning back from its words.

export const TEXTS = {
  connectionLost: 'Connection lost.',
  disconnected: 'Connection lost. Please check your network connection and try again.',
  connectionError: 'Connection error. Please check your network connection.',
  waitForConnection: 'Please wait for connection to be established...',
  providerError:
    'AI provider error. Try switching AI model & refreshing the page. If errors persist, start a new conversation & check our help doc.',
  sendFailed: 'Failed to send message',
  settingFailed: 'Failed to update chat settings',
  loadFailed: 'Failed to fetch chat data',
  replyTimedOut: 'No reply arrived. Please send your message again.',
  greeting: 'Hi',
} as const;

/**
 * `cable`: the chat's own socket (cleared when it is back); `connectionCheck`: the periodic
 * check's notice (cleared by the check itself too); `setting`: a save that failed (shown in
 * the settings window, cleared by the next save that works); `notice`: anything else, which
 * stays until the learner closes it or another banner replaces it.
 */
export type BannerKind = 'cable' | 'connectionCheck' | 'setting' | 'notice';

/** What the banner's control does: open the connection again, or only close the banner. */
export type BannerRetry = 'connection' | 'none';

export interface Banner {
  kind: BannerKind;
  text: string;
  retry: BannerRetry;
}

export const BANNERS = {
  connectionLost: { kind: 'connectionCheck', text: TEXTS.connectionLost, retry: 'connection' },
  disconnected: { kind: 'cable', text: TEXTS.disconnected, retry: 'connection' },
  connectionError: { kind: 'cable', text: TEXTS.connectionError, retry: 'connection' },
  waitForConnection: { kind: 'cable', text: TEXTS.waitForConnection, retry: 'connection' },
  providerError: { kind: 'notice', text: TEXTS.providerError, retry: 'none' },
  sendFailed: { kind: 'notice', text: TEXTS.sendFailed, retry: 'none' },
  settingFailed: { kind: 'setting', text: TEXTS.settingFailed, retry: 'none' },
  replyTimedOut: { kind: 'notice', text: TEXTS.replyTimedOut, retry: 'none' },
} as const satisfies Record<string, Banner>;

/**
 * A banner raised by a part of the chat that only hands over its words (voice input, the
 * learning aids). Their texts about a connection are about one the chat's retry link opens
 * again (the live transcription's socket is set up afresh by it), so they offer that link.
 */
export function noticeBanner(text: string): Banner {
  const own = Object.values(BANNERS).find((banner) => banner.text === text);
  if (own) return own;
  const retry = text.includes('Connection') || text.includes('connection') ? 'connection' : 'none';
  return { kind: 'notice', text, retry };
}

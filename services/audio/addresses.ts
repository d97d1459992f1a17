/**
 * Whether an audio address points at this device: a file the app wrote ("file://") or, in
 * the browser, bytes held behind an object URL ("blob:"). Such addresses mean nothing to the
 * tutoring service and are never sent to it.
 */
export function isLocalAudioAddress(url: string | null | undefined): boolean {
  return typeof url === 'string' && (url.startsWith('file://') || url.startsWith('blob:'));
}

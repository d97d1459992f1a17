// The upload of a finished recording for server transcription.

import { apiRequest, isSuccess, readJsonOrUndefined } from '@/services/api';

export const SPEECH_TO_TEXT_FAILED = 'Speech to text request failed';

export interface SpeechUpload {
  token: string | null | undefined;
  /** The recording as Base64 text. */
  audio: string;
  fileExtension: string;
  language: string;
  model: string;
  dialect: string;
}

/** Resolves with the transcribed text ("" when the service heard nothing). */
export async function uploadSpeech(upload: SpeechUpload): Promise<string> {
  const form = new FormData();
  // The service reads the fields in this order.
  form.append('audio', upload.audio);
  form.append('file_extension', upload.fileExtension);
  form.append('language', upload.language);
  form.append('model', upload.model);
  form.append('dialect', upload.dialect);
  const response = await apiRequest('speechToText', { token: upload.token, body: form });
  if (!isSuccess(response)) throw new Error(SPEECH_TO_TEXT_FAILED);
  const body = await readJsonOrUndefined<{ text?: unknown }>(response);
  // An answer without its text is no transcription, not one that heard nothing.
  if (!body || typeof body !== 'object' || typeof body.text !== 'string') throw new Error(SPEECH_TO_TEXT_FAILED);
  return body.text;
}

// How every learning-aid request reads its answer. The service may answer a help request
// with an error status and a perfectly good JSON body ("{error: ...}"); that is a failure
// like any other, or the button that asked would wait for a cable result that never comes.

import { apiRequest, isSuccess, type EndpointName } from '@/services/api';

/** A failed aid request; `message` is a fixed text, never anything from the request. */
export class AidRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'AidRequestError';
  }
}

/** Sends one JSON request and returns the response when its status is a success. */
export async function sendAid(name: EndpointName, token: string, body: unknown, failure: string): Promise<Response> {
  const response = await apiRequest(name, { token, body });
  if (!isSuccess(response)) throw new AidRequestError(failure, response.status);
  return response;
}

/** Sends one JSON request; resolves with the JSON body of a success, rejects otherwise. */
export async function postAid<T = unknown>(name: EndpointName, token: string, body: unknown, failure: string): Promise<T> {
  const response = await sendAid(name, token, body, failure);
  const text = await response.text();
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new AidRequestError(`${failure}: the answer was not JSON`, response.status);
  }
}

export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

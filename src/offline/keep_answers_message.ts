/**
 * What the page asks of the service worker once it controls the page: to keep the answers the page
 * got before that, which never passed the worker. The worker keeps only what its own rules keep.
 */
export interface KeepAnswersMessage {
  readonly type: 'keep-answers';
  /** Absolute addresses, as the page requested them. */
  readonly urls: readonly string[];
}

export function keepAnswersMessage(urls: readonly string[]): KeepAnswersMessage {
  return { type: 'keep-answers', urls };
}

/** Whether a message the worker received is a well-formed request to keep answers. */
export function isKeepAnswersMessage(message: unknown): message is KeepAnswersMessage {
  if (typeof message !== 'object' || message === null) return false;
  const { type, urls } = message as Record<string, unknown>;
  return type === 'keep-answers' && Array.isArray(urls) && urls.every((url) => typeof url === 'string');
}

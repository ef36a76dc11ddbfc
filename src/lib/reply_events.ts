// What the road to the server says about each reply, told by the transport and heard by the
// connectivity watcher, so that neither imports the other.

/** A reply that was the API's success, one of its refusals, or no answer at all. */
export type ReplyEvent = 'success' | 'refusal' | 'unreachable';

const listeners = new Set<(e: ReplyEvent) => void>();

/** Tells every listener, in subscription order. */
export function tellReply(e: ReplyEvent): void {
  for (const l of [...listeners]) l(e);
}

/** Hears every reply; answers the function that stops it. */
export function onReplyEvent(listener: (e: ReplyEvent) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

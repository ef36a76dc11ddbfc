// The JSON text a decoded list arrived in: the client records it as it reads a reply, and the
// device copy keeps that very text, so years of history are never written out again.

const texts = new WeakMap<object, string>();

/** Records the text `value` was decoded from. */
export function rememberText(value: object, text: string): void {
  texts.set(value, text);
}

/** The text `value` was decoded from, when it was recorded. */
export function textOf(value: object): string | undefined {
  return texts.get(value);
}

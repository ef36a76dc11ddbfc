import type { TransportError } from './http_client';

/** The refused or expired session. Its text form is its message. */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }

  override toString(): string {
    return this.message;
  }
}

export type ClientFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const KIND_NAMES: Record<ClientFailureKind, string> = {
  connectionTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancel: 'request cancelled',
  connectionError: 'connection error',
  unknown: 'unknown',
};

export interface FailureReply {
  status: number;
  data: unknown;
}

/** A failed HTTP call: its kind, its message, the reply when one arrived, and an optional attached value. */
export class ClientFailure extends Error {
  readonly kind: ClientFailureKind;
  readonly response?: FailureReply;
  readonly error?: unknown;
  /** The request path as the operation passed it. */
  readonly path: string;

  constructor(a: {
    kind: ClientFailureKind;
    message: string;
    response?: FailureReply;
    error?: unknown;
    path?: string;
  }) {
    super(a.message);
    this.name = 'ClientFailure';
    this.kind = a.kind;
    this.response = a.response;
    this.error = a.error;
    this.path = a.path ?? '';
  }

  get kindName(): string {
    return KIND_NAMES[this.kind];
  }

  /** One line with the kind in brackets and the message; a second "Error: " line when a value is attached. */
  override toString(): string {
    const head = this.message ? `[${this.kindName}] ${this.message}` : `[${this.kindName}]`;
    if (this.error === undefined || this.error === null) return head;
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the cause is an Error or a text
    return `${head}\nError: ${String(this.error)}`;
  }
}

const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

export function isCertificateFailure(code: string | undefined): boolean {
  return code !== undefined && CERT_CODES.has(code);
}

/** The server's own reason, from a JSON body {"detail": "..."}. */
export function detailOf(data: unknown): string | null {
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    const d = (data as Record<string, unknown>)['detail'];
    if (typeof d === 'string' && d.trim() !== '') return d;
  }
  return null;
}

// Recognised by their marker, so that this file (which every holder imports) does not bring the
// client with it.
export function isTransportError(err: unknown): err is TransportError {
  return (
    typeof err === 'object' &&
    err !== null &&
    (err as { isTransportError?: unknown }).isTransportError === true
  );
}

export function toClientFailure(err: unknown, path: string): ClientFailure {
  if (err instanceof ClientFailure) return err;
  if (!isTransportError(err)) {
    return new ClientFailure({
      kind: 'unknown',
      message: err instanceof Error ? err.message : String(err),
      path,
    });
  }
  if (err.response) {
    const { status, data } = err.response;
    return new ClientFailure({
      kind: 'badResponse',
      message: detailOf(data) ?? `The server answered with status ${status}.`,
      response: { status, data },
      path,
    });
  }
  const code = err.code;
  if (code === 'ERR_CANCELED') {
    return new ClientFailure({ kind: 'cancel', message: 'The request was cancelled.', path });
  }
  if (code === 'ECONNABORTED') {
    return new ClientFailure({
      kind: 'receiveTimeout',
      message: 'The reply took longer than 10 s to arrive; the request was aborted.',
      path,
    });
  }
  if (code === 'ETIMEDOUT') {
    return new ClientFailure({
      kind: 'connectionTimeout',
      message: 'The connection took longer than 10 s; the request was aborted.',
      path,
    });
  }
  if (isCertificateFailure(code)) {
    return new ClientFailure({
      kind: 'badCertificate',
      message: "The server's certificate was refused.",
      path,
    });
  }
  if (
    code === 'ERR_NETWORK' ||
    code === 'ECONNREFUSED' ||
    code === 'ENOTFOUND' ||
    code === 'ECONNRESET' ||
    code === 'EAI_AGAIN' ||
    code === 'EHOSTUNREACH' ||
    code === 'ENETUNREACH'
  ) {
    return new ClientFailure({
      kind: 'connectionError',
      message: 'The server could not be reached.',
      path,
    });
  }
  return new ClientFailure({ kind: 'unknown', message: err.message, path });
}

/** The text a holder keeps for a failure. */
export function failureText(e: unknown): string {
  if (e instanceof AuthException) return e.message;
  return String(e);
}

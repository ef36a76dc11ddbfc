import type { Mock } from 'vitest';
import { ApiService } from '../services/api_service';

/**
 * A stand-in for an instance of `kind` with just the members a test gives, each checked against
 * the real signature. Any other method call fails with its name (as a rejected promise: the
 * services' methods are all asynchronous), where a bare object would say "undefined is not a
 * function".
 */
export function stubOf<T extends object>(
  kind: abstract new (...args: never[]) => T,
  members: Partial<T>,
): T {
  const stub = new Proxy(members, {
    get(target, key, receiver) {
      if (key in target) return Reflect.get(target, key, receiver) as unknown;
      const real = typeof key === 'string' && methodOf(kind.prototype as object, key);
      if (!real) return undefined;
      return () => Promise.reject(new Error(`${kind.name}.${String(key)}() is not stubbed here`));
    },
  });
  // The one cast: what the members lack, the proxy answers as above.
  return stub as T;
}

function methodOf(proto: object | null, key: string): boolean {
  for (let p = proto; p && p !== Object.prototype; p = Object.getPrototypeOf(p) as object | null) {
    const d = Object.getOwnPropertyDescriptor(p, key);
    if (d) return typeof d.value === 'function';
  }
  return false;
}

/** An ApiService answering only the given calls. */
export const stubApi = (calls: Partial<ApiService> = {}): ApiService => stubOf(ApiService, calls);

// Screen tests reach the service's type through here: screens themselves never import it.
export type { ApiService };

type Calls = {
  [
    K in keyof ApiService as ApiService[K] extends (...args: never[]) => unknown ? K : never
  ]: ApiService[K];
};

/** Mocks of the named ApiService calls, each with its real signature. */
export type ApiMocks<K extends keyof Calls> = { [P in K]: Mock<Calls[P]> };

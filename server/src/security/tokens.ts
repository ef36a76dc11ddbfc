// Signed session tokens (HS256): a short access token for requests, a long refresh token to renew.
// The algorithm and the token type are pinned at verification, so neither kind can stand in for the other.
import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export type TokenType = 'access' | 'refresh';

export interface TokenClaims {
  userId: number;
  jti: string;
  exp: number;
}

/** Verified tokens kept so that a session's requests skip the signature check. */
const CACHE_SIZE = 10_000;

export class TokenService {
  private readonly verified = new Map<string, TokenClaims & { typ: TokenType }>();

  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSeconds: Record<TokenType, number>,
    private readonly nowMs: () => number,
  ) {}

  async sign(userId: number, typ: TokenType): Promise<{ token: string; exp: number }> {
    const iat = Math.floor(this.nowMs() / 1000);
    const exp = iat + this.ttlSeconds[typ];
    const token = await new SignJWT({ typ })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setJti(randomUUID())
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.key);
    return { token, exp };
  }

  /** The claims of a valid, unexpired token of the given type, else null. */
  async verify(token: string, typ: TokenType): Promise<TokenClaims | null> {
    const known = this.verified.get(token);
    if (known) {
      // Same rule as jose: valid while exp is later than the current second.
      if (known.typ !== typ || known.exp <= Math.floor(this.nowMs() / 1000)) return null;
      return { userId: known.userId, jti: known.jti, exp: known.exp };
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.nowMs()),
        requiredClaims: ['sub', 'exp', 'jti', 'typ'],
      });
      if (payload.typ !== typ) return null;
      const userId = Number(payload.sub);
      if (!Number.isSafeInteger(userId) || userId <= 0 || typeof payload.jti !== 'string')
        return null;
      const claims = { userId, jti: payload.jti, exp: payload.exp as number };
      if (this.verified.size >= CACHE_SIZE) this.verified.clear();
      this.verified.set(token, { ...claims, typ });
      return claims;
    } catch {
      return null;
    }
  }
}

// Signed session tokens (HS256): a short access token for requests, a long refresh token to renew.
// The algorithm and the token type are pinned at verification, so neither kind can stand in for the other.
// Both carry the id of their session (`sid`), which the server checks on every use, so that ending
// a session ends its access tokens too. A refresh token also carries its place in the session's
// chain of renewals (`gen`) and nothing random: the same renewal signs the same token again.
import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export type TokenType = 'access' | 'refresh';

export interface TokenClaims {
  userId: number;
  sid: string;
  /** Place of a refresh token in its session's chain (0 for the sign-in's); 0 for access tokens. */
  gen: number;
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

  /** The expiry (seconds) of a refresh token issued at `issuedAtMs`. */
  refreshExpiry(issuedAtMs: number): number {
    return Math.floor(issuedAtMs / 1000) + this.ttlSeconds.refresh;
  }

  async signAccess(userId: number, sid: string): Promise<{ token: string; exp: number }> {
    const iat = Math.floor(this.nowMs() / 1000);
    const exp = iat + this.ttlSeconds.access;
    return {
      token: await this.signed({ typ: 'access', sid }, userId, randomUUID(), iat, exp),
      exp,
    };
  }

  /** The refresh token of generation `gen` of a session, issued at `issuedAtMs`. */
  async signRefresh(
    userId: number,
    sid: string,
    gen: number,
    issuedAtMs: number,
  ): Promise<{ token: string; exp: number }> {
    const iat = Math.floor(issuedAtMs / 1000);
    const exp = this.refreshExpiry(issuedAtMs);
    const token = await this.signed(
      { typ: 'refresh', sid, gen },
      userId,
      `${sid}.${gen}`,
      iat,
      exp,
    );
    return { token, exp };
  }

  private signed(
    claims: Record<string, unknown>,
    userId: number,
    jti: string,
    iat: number,
    exp: number,
  ): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setJti(jti)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.key);
  }

  /** The claims of a valid, unexpired token of the given type, else null. */
  async verify(token: string, typ: TokenType): Promise<TokenClaims | null> {
    const known = this.verified.get(token);
    if (known) {
      // Same rule as jose: valid while exp is later than the current second.
      if (known.typ !== typ || known.exp <= Math.floor(this.nowMs() / 1000)) return null;
      const { typ: _typ, ...claims } = known;
      return claims;
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.nowMs()),
        requiredClaims: ['sub', 'exp', 'jti', 'typ', 'sid'],
      });
      if (payload.typ !== typ) return null;
      const userId = Number(payload.sub);
      const gen = typ === 'refresh' ? payload.gen : 0;
      if (
        !Number.isSafeInteger(userId) ||
        userId <= 0 ||
        typeof payload.jti !== 'string' ||
        typeof payload.sid !== 'string' ||
        !Number.isSafeInteger(gen) ||
        (gen as number) < 0
      )
        return null;
      const claims = {
        userId,
        sid: payload.sid,
        gen: gen as number,
        jti: payload.jti,
        exp: payload.exp as number,
      };
      if (this.verified.size >= CACHE_SIZE) this.verified.clear();
      this.verified.set(token, { ...claims, typ });
      return claims;
    } catch {
      return null;
    }
  }
}

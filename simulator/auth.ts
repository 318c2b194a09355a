import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { iso } from '@/simulator/clock';
import { HttpError, MESSAGES } from '@/simulator/errors';
import type { DriverAccount } from '@/simulator/world';

type AccessEntry = { driverId: string; familyId: string; expiresAt: number; used?: boolean };
type Tokens = ReturnType<AuthService['issue']>;
type RefreshEntry = {
  driverId: string;
  familyId: string;
  expiresAt: number;
  used: boolean;
  /** When it was rotated and the pair it was rotated into, for a retry after a lost answer. */
  rotatedAt?: number;
  successor?: Tokens;
  reused?: boolean;
};
type OtpEntry = { code: string; expiresAt: number; resendAvailableAt: number; attempts: number };

export const OTP_RULES = { lifetimeMs: 5 * 60_000, resendAfterMs: 60_000, maxAttempts: 5 };
export const PASSWORD_RULES = { maxFailures: 10, windowMs: 15 * 60_000 };
const REFRESH_LIFETIME_MS = 30 * 24 * 3600_000;
/** A spent refresh token is still accepted once this long after its rotation (the client relies on it). */
export const REFRESH_REUSE_INTERVAL_MS = 60_000;

const token = (prefix: string) => `${prefix}.${randomBytes(32).toString('base64url')}`;
const digest = (text: string) => createHash('sha256').update(text).digest();

/** Codes and tokens of every driver; nothing of it is ever logged. */
export class AuthService {
  private access = new Map<string, AccessEntry>();
  private refresh = new Map<string, RefreshEntry>();
  private revokedFamilies = new Set<string>();
  private otps = new Map<string, OtpEntry>();
  private passwordFailures = new Map<string, { count: number; since: number }>();

  /** Told of every session that ends (logout, reuse of a spent refresh token). */
  onRevoke: (familyId: string) => void = () => {};

  constructor(
    private readonly now: () => number,
    public accessTokenTtlSeconds: number,
  ) {}

  reset() {
    this.access.clear();
    this.refresh.clear();
    this.revokedFamilies.clear();
    this.otps.clear();
    this.passwordFailures.clear();
  }

  // ---- password attempts -------------------------------------------------------------------

  guardPasswordAttempts(identifier: string) {
    const key = identifier.trim().toLowerCase();
    const f = this.passwordFailures.get(key);
    if (f && this.now() - f.since > PASSWORD_RULES.windowMs) this.passwordFailures.delete(key);
    else if (f && f.count >= PASSWORD_RULES.maxFailures) {
      throw new HttpError(429, 'Trop de tentatives. Réessayez dans quelques minutes.', 'password_locked');
    }
  }

  recordPasswordFailure(identifier: string) {
    const key = identifier.trim().toLowerCase();
    if (this.passwordFailures.size > 10_000) {
      // Made-up identifiers must not grow the table without end.
      for (const [k, v] of this.passwordFailures) {
        if (this.now() - v.since > PASSWORD_RULES.windowMs) this.passwordFailures.delete(k);
      }
    }
    const f = this.passwordFailures.get(key) ?? { count: 0, since: this.now() };
    f.count += 1;
    this.passwordFailures.set(key, f);
  }

  clearPasswordFailures(identifier: string) {
    this.passwordFailures.delete(identifier.trim().toLowerCase());
  }

  // ---- one-time codes ----------------------------------------------------------------------

  sendOtp(phone: string): { code: string; resendAvailableAt: string; expiresAt: string } {
    const now = this.now();
    const previous = this.otps.get(phone);
    if (previous && now < previous.resendAvailableAt) {
      const seconds = Math.ceil((previous.resendAvailableAt - now) / 1000);
      throw new HttpError(
        429,
        `Un code vient déjà d’être envoyé. Patientez ${seconds} s avant d’en demander un autre.`,
        'otp_resend_too_early',
      );
    }
    const entry: OtpEntry = {
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      expiresAt: now + OTP_RULES.lifetimeMs,
      resendAvailableAt: now + OTP_RULES.resendAfterMs,
      attempts: 0,
    };
    this.otps.set(phone, entry);
    return {
      code: entry.code,
      resendAvailableAt: iso(entry.resendAvailableAt),
      expiresAt: iso(entry.expiresAt),
    };
  }

  lastOtp(phone: string): OtpEntry | undefined {
    return this.otps.get(phone);
  }

  verifyOtp(phone: string, code: string) {
    const entry = this.otps.get(phone);
    const invalid = new HttpError(
      401,
      'Ce code ne correspond pas. Vérifiez le message WhatsApp et réessayez.',
      'otp_invalid',
    );
    if (!entry || entry.attempts >= OTP_RULES.maxAttempts) {
      if (entry) {
        throw new HttpError(
          429,
          'Trop de tentatives. Demandez un nouveau code dans quelques instants.',
          'otp_locked',
        );
      }
      throw invalid;
    }
    if (this.now() >= entry.expiresAt) throw invalid;
    if (!sameText(code, entry.code)) {
      entry.attempts += 1;
      if (entry.attempts >= OTP_RULES.maxAttempts) {
        throw new HttpError(
          429,
          'Trop de tentatives. Demandez un nouveau code dans quelques instants.',
          'otp_locked',
        );
      }
      throw invalid;
    }
    this.otps.delete(phone);
  }

  // ---- tokens ------------------------------------------------------------------------------

  issue(driverId: string, familyId = randomBytes(8).toString('hex')) {
    const now = this.now();
    const accessToken = token('sat');
    const refreshToken = token('srt');
    this.access.set(accessToken, { driverId, familyId, expiresAt: now + this.accessTokenTtlSeconds * 1000 });
    this.refresh.set(refreshToken, { driverId, familyId, expiresAt: now + REFRESH_LIFETIME_MS, used: false });
    return {
      accessToken,
      refreshToken,
      tokenType: 'Bearer',
      expiresIn: this.accessTokenTtlSeconds,
      expiresAt: iso(now + this.accessTokenTtlSeconds * 1000),
    };
  }

  /**
   * Rotation: each refresh token works once. Showing one again means it leaked, so the whole
   * session it belongs to is revoked; except once, within the reuse interval and while neither
   * token of its new pair was used, when the answer of the rotation may have been lost: that same
   * pair is given again.
   */
  rotate(refreshToken: string) {
    const entry = this.refresh.get(refreshToken);
    const refused = new HttpError(401, MESSAGES.sessionExpired, 'refresh_invalid');
    if (!entry || this.revokedFamilies.has(entry.familyId) || this.now() >= entry.expiresAt) throw refused;
    if (entry.used) {
      const next = entry.successor && this.refresh.get(entry.successor.refreshToken);
      const nextAccess = entry.successor && this.access.get(entry.successor.accessToken);
      if (
        !entry.reused &&
        next &&
        !next.used &&
        nextAccess &&
        !nextAccess.used &&
        entry.rotatedAt !== undefined &&
        this.now() - entry.rotatedAt <= REFRESH_REUSE_INTERVAL_MS
      ) {
        entry.reused = true;
        return { driverId: entry.driverId, tokens: entry.successor! };
      }
      this.revokeFamily(entry.familyId);
      throw refused;
    }
    entry.used = true;
    entry.rotatedAt = this.now();
    entry.successor = this.issue(entry.driverId, entry.familyId);
    return { driverId: entry.driverId, tokens: entry.successor };
  }

  /** Ends the session of a refresh token; unknown tokens are ignored so logout always succeeds. */
  revoke(refreshToken: string) {
    const entry = this.refresh.get(refreshToken);
    if (entry) this.revokeFamily(entry.familyId);
  }

  private revokeFamily(familyId: string) {
    this.revokedFamilies.add(familyId);
    for (const [t, e] of this.access) if (e.familyId === familyId) this.access.delete(t);
    this.onRevoke(familyId);
  }

  /** The driver an access token belongs to, or a 401. */
  check(accessToken: string | undefined | null): string {
    return this.session(accessToken).driverId;
  }

  /** The driver and the session of an access token, or a 401. */
  session(accessToken: string | undefined | null): { driverId: string; familyId: string } {
    if (!accessToken) throw new HttpError(401, MESSAGES.authRequired, 'unauthorized');
    const entry = this.access.get(accessToken);
    if (!entry || this.revokedFamilies.has(entry.familyId) || this.now() >= entry.expiresAt) {
      throw new HttpError(401, MESSAGES.sessionExpired, 'unauthorized');
    }
    entry.used = true;
    return { driverId: entry.driverId, familyId: entry.familyId };
  }

  expireAccessTokens(): number {
    const now = this.now();
    let n = 0;
    for (const e of this.access.values()) {
      if (e.expiresAt > now) {
        e.expiresAt = now;
        n += 1;
      }
    }
    return n;
  }
}

export function checkPassword(account: DriverAccount, password: string): boolean {
  if (account.password === null) return false;
  return timingSafeEqual(digest(password), digest(account.password));
}

function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/** The bearer token of an Authorization header, if any. */
export function bearerOf(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value?.match(/^Bearer\s+(\S+)\s*$/i);
  return match?.[1];
}

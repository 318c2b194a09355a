import { ApiError } from '@/api/errors';
import type { Driver, LoginResult } from '@/api/types';
import { SAMPLE_DRIVER } from '@/test/driverFixture';

/**
 * An in-memory stand-in for the backend's sign-in endpoints, swapped in for '@/api/account':
 *   jest.mock('@/api/account', () => jest.requireActual('@/test/fakeAccountBackend').fakeAccountApi);
 * It keeps the accounts, the codes it sent and the resend windows, and answers like the backend.
 */

export function apiError(status: number, message: string): ApiError {
  return new ApiError(message, status);
}

export const FAKE_DRIVER: Driver = { ...SAMPLE_DRIVER, phone_number: '+237699123456' };

type Account = { phone: string; email: string; password: string; driver: Driver };

type Gate = { promise: Promise<void>; open: () => void };

function makeGate(): Gate {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

type Request =
  | { op: 'getAuthConfig' }
  | { op: 'getSupportedCountryIso' }
  | { op: 'sendOtp'; phone: string }
  | { op: 'loginWithOtp'; phone: string; code: string }
  | { op: 'loginWithPassword'; identifier: string; password: string; pushToken?: string };

class FakeAccountBackend {
  loginMethod: 'otp' | 'email' = 'email';
  supportedIso: string[] = [];
  accounts: Account[] = [];
  /** The code the next send gives out. */
  nextCode = '123456';
  /** Seconds before another code may be asked for; null sends no resendAvailableAt. */
  resendWindowSeconds: number | null = 60;
  /** The one refusal (or network failure) the next request of that kind meets. */
  failures: Partial<Record<Request['op'], Error>> = {};
  /** Requests of these kinds fail on the network until removed, as during an outage. */
  readonly outages = new Set<Request['op']>();
  readonly requests: Request[] = [];
  readonly codes = new Map<string, string>();
  readonly resendAt = new Map<string, number>();
  private readonly gates = new Map<Request['op'], Gate>();

  reset() {
    this.loginMethod = 'email';
    this.supportedIso = [];
    this.accounts = [
      { phone: '+237699123456', email: 'awa@flotte.cm', password: ' secret 12 ', driver: FAKE_DRIVER },
    ];
    this.nextCode = '123456';
    this.resendWindowSeconds = 60;
    this.failures = {};
    this.outages.clear();
    this.requests.length = 0;
    this.codes.clear();
    this.resendAt.clear();
    this.release();
  }

  /** Holds the answers to these requests until `release`, as a slow network would. */
  hold(...ops: Request['op'][]) {
    for (const op of ops) if (!this.gates.has(op)) this.gates.set(op, makeGate());
  }

  /** Lets the held answers through (all of them when no request is named). */
  release(...ops: Request['op'][]) {
    for (const op of ops.length ? ops : [...this.gates.keys()]) {
      this.gates.get(op)?.open();
      this.gates.delete(op);
    }
  }

  requestsOf<K extends Request['op']>(op: K): Extract<Request, { op: K }>[] {
    return this.requests.filter((r): r is Extract<Request, { op: K }> => r.op === op);
  }

  async answer<T>(request: Request, work: () => T): Promise<T> {
    this.requests.push(request);
    const gate = this.gates.get(request.op);
    if (gate) await gate.promise;
    if (this.outages.has(request.op)) throw new TypeError('Network request failed');
    const failure = this.failures[request.op];
    if (failure) {
      delete this.failures[request.op];
      throw failure;
    }
    return work();
  }

  result(account: Account): LoginResult {
    return { access_token: `access-${account.driver.id}`, token_type: 'Bearer', driver: account.driver };
  }
}

export const fakeBackend = new FakeAccountBackend();
fakeBackend.reset();

export const fakeAccountApi = {
  getAuthConfig: () => fakeBackend.answer({ op: 'getAuthConfig' }, () => fakeBackend.loginMethod),
  getSupportedCountryIso: () =>
    fakeBackend.answer({ op: 'getSupportedCountryIso' }, () => [...fakeBackend.supportedIso]),
  sendOtp: (phone: string) =>
    fakeBackend.answer({ op: 'sendOtp', phone }, () => {
      const now = Date.now();
      const allowedAt = fakeBackend.resendAt.get(phone);
      if (allowedAt !== undefined && allowedAt > now) throw apiError(429, 'Too Many Requests');
      fakeBackend.codes.set(phone, fakeBackend.nextCode);
      const window = fakeBackend.resendWindowSeconds;
      if (window === null) return { sent: true };
      const at = now + window * 1000;
      fakeBackend.resendAt.set(phone, at);
      return { sent: true, resendAvailableAt: new Date(at).toISOString() };
    }),
  loginWithOtp: (phone: string, code: string) =>
    fakeBackend.answer({ op: 'loginWithOtp', phone, code }, () => {
      const account = fakeBackend.accounts.find((a) => a.phone === phone);
      if (!account) throw apiError(403, 'Forbidden');
      if (fakeBackend.codes.get(phone) !== code) throw apiError(400, 'Code incorrect ou expiré.');
      fakeBackend.codes.delete(phone);
      return fakeBackend.result(account);
    }),
  loginWithPassword: (identifier: string, password: string, pushToken?: string) =>
    fakeBackend.answer({ op: 'loginWithPassword', identifier, password, pushToken }, () => {
      const account = fakeBackend.accounts.find((a) => a.email === identifier && a.password === password);
      if (!account) throw apiError(401, '');
      return fakeBackend.result(account);
    }),
};

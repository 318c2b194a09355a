/*
 * Exercises the sign-in, refresh and logout routes end to end. A fresh simulator starts before
 * each test and is closed after it, so codes, failure counters and tokens don't carry over.
 * Requests go through t.call, while t.advance moves the clock that AuthService reads, so minutes
 * can pass at once. Paths under /__sim are the control side, used to read the code that was sent
 * or to force a state. The code and password waits are taken from OTP_RULES and PASSWORD_RULES and
 * follow them when they change.
 */
import { OTP_RULES, PASSWORD_RULES } from '@/simulator/auth';
import { DEMO_DRIVER, SUSPENDED_DRIVER } from '@/simulator/seed';
import { signIn, startTestSimulator, type TestSimulator } from '@/simulator/testkit';

let t: TestSimulator;
beforeEach(async () => {
  // The literal 60_000 in the token lapse test relies on these sixty seconds; change both
  // together.
  t = await startTestSimulator({ accessTokenTtlSeconds: 60 });
});
afterEach(() => t.sim.close());

describe('one-time code', () => {
  test('a second request before resendAvailableAt is refused with 429, then allowed', async () => {
    const first = await t.call('POST', '/driver/auth/send-otp', { body: { phone: DEMO_DRIVER.phone } });
    expect(first.status).toBe(200);
    expect(Date.parse(first.body.resendAvailableAt) - t.clock.now).toBe(OTP_RULES.resendAfterMs);

    const early = await t.call('POST', '/driver/auth/send-otp', { body: { phone: DEMO_DRIVER.phone } });
    expect(early.status).toBe(429);
    expect(early.body.message).toMatch(/Patientez/);

    // Landing exactly on resendAvailableAt is enough: sendOtp refuses only while now is below it.
    t.advance(OTP_RULES.resendAfterMs);
    const again = await t.call('POST', '/driver/auth/send-otp', { body: { phone: DEMO_DRIVER.phone } });
    expect(again.status).toBe(200);
  });

  test.each([
    ['an unknown number', '+237699999999'],
    ['a suspended account', SUSPENDED_DRIVER.phone],
  ])('%s gets 403 with the app’s message', async (_label, phone) => {
    const sent = await t.call('POST', '/driver/auth/send-otp', { body: { phone } });
    expect(sent.status).toBe(403);
    expect(sent.body.message).toBe('Ce numéro n’est associé à aucun compte livreur actif.');
    // No code was ever stored for these phones, so verifyOtp alone would answer 401; a 403 shows
    // that the account is checked before the code.
    const login = await t.call('POST', '/driver/auth/login', { body: { phone, code: '123456' } });
    expect(login.status).toBe(403);
  });

  test('a wrong code is refused, the right one works once, and an expired one never', async () => {
    await t.call('POST', '/driver/auth/send-otp', { body: { phone: DEMO_DRIVER.phone } });
    const { body: otp } = await t.call('GET', `/__sim/otp?phone=${encodeURIComponent(DEMO_DRIVER.phone)}`);
    // Codes are random, so a fixed wrong guess could match by chance: 000000 is used unless it is
    // the real code, and then 111111.
    const wrong = otp.code === '000000' ? '111111' : '000000';
    const bad = await t.call('POST', '/driver/auth/login', {
      body: { phone: DEMO_DRIVER.phone, code: wrong },
    });
    expect(bad.status).toBe(401);
    expect(bad.body.message).toBe('Ce code ne correspond pas. Vérifiez le message WhatsApp et réessayez.');

    const ok = await t.call('POST', '/driver/auth/login', {
      body: { phone: DEMO_DRIVER.phone, code: otp.code },
    });
    expect(ok.status).toBe(200);
    expect(ok.body).toEqual(
      expect.objectContaining({
        accessToken: expect.any(String),
        refreshToken: expect.any(String),
        tokenType: 'Bearer',
      }),
    );
    const reused = await t.call('POST', '/driver/auth/login', {
      body: { phone: DEMO_DRIVER.phone, code: otp.code },
    });
    expect(reused.status).toBe(401);

    t.advance(OTP_RULES.resendAfterMs);
    await t.call('POST', '/driver/auth/send-otp', { body: { phone: DEMO_DRIVER.phone } });
    const { body: late } = await t.call('GET', `/__sim/otp?phone=${encodeURIComponent(DEMO_DRIVER.phone)}`);
    // Expiry is inclusive: 300 000 ms after sending, now equals expiresAt and the right code is
    // already refused.
    t.advance(OTP_RULES.lifetimeMs);
    const expired = await t.call('POST', '/driver/auth/login', {
      body: { phone: DEMO_DRIVER.phone, code: late.code },
    });
    expect(expired.status).toBe(401);
  });

  test('too many wrong codes lock the code with 429', async () => {
    await t.call('POST', '/driver/auth/send-otp', { body: { phone: DEMO_DRIVER.phone } });
    const { body: otp } = await t.call('GET', `/__sim/otp?phone=${encodeURIComponent(DEMO_DRIVER.phone)}`);
    const wrong = otp.code === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    for (let i = 0; i < OTP_RULES.maxAttempts; i++) {
      statuses.push(
        (await t.call('POST', '/driver/auth/login', { body: { phone: DEMO_DRIVER.phone, code: wrong } }))
          .status,
      );
    }
    // With maxAttempts at 5, wrong tries one to four give 401; the fifth raises the counter to 5
    // and gives 429 itself.
    expect(statuses.at(-1)).toBe(429);
    // The attempt counter is tested before the code is compared, so even the right code can't open
    // a locked entry.
    const right = await t.call('POST', '/driver/auth/login', {
      body: { phone: DEMO_DRIVER.phone, code: otp.code },
    });
    expect(right.status).toBe(429);
  });
});

describe('password sign-in', () => {
  test('by e-mail in any case or by phone; a wrong password gets 401', async () => {
    for (const identifier of [DEMO_DRIVER.email.toUpperCase(), DEMO_DRIVER.phone]) {
      const res = await t.call('POST', '/driver/auth/login-password', {
        body: { identifier, phone_number: identifier, password: DEMO_DRIVER.password },
      });
      expect(res.status).toBe(200);
    }
    const bad = await t.call('POST', '/driver/auth/login-password', {
      body: { identifier: DEMO_DRIVER.email, phone_number: DEMO_DRIVER.email, password: 'nope' },
    });
    expect(bad.status).toBe(401);
    expect(bad.body.message).toBe('Identifiant ou mot de passe incorrect.');
  });
});

test('repeated wrong passwords lock the identifier for a while', async () => {
  const attempt = (password: string) =>
    t.call('POST', '/driver/auth/login-password', {
      body: { identifier: DEMO_DRIVER.email, phone_number: DEMO_DRIVER.email, password },
    });
  // Unlike the one-time code, the tenth failure still answers 401: guardPasswordAttempts looks at
  // the count left by earlier requests, so the lock shows from the eleventh request, even with the
  // right password.
  for (let i = 0; i < PASSWORD_RULES.maxFailures; i++)
    expect((await attempt('wrong-password')).status).toBe(401);
  expect((await attempt(DEMO_DRIVER.password)).status).toBe(429);
  // The extra millisecond matters: the guard forgets failures only when more than windowMs has
  // passed since the first one, so at exactly 900 000 ms the identifier is still locked.
  t.advance(PASSWORD_RULES.windowMs + 1);
  expect((await attempt(DEMO_DRIVER.password)).status).toBe(200);
});

describe('tokens', () => {
  test('the access token lapses after its lifetime', async () => {
    const { accessToken } = await signIn(t);
    expect((await t.call('GET', '/driver/profile', { token: accessToken })).status).toBe(200);
    t.advance(60_000);
    const late = await t.call('GET', '/driver/profile', { token: accessToken });
    expect(late.status).toBe(401);
    expect(late.body.message).toBe('Session expirée, reconnectez-vous.');
  });

  test('a missing or made-up token gets 401', async () => {
    expect((await t.call('GET', '/driver/profile')).status).toBe(401);
    expect((await t.call('GET', '/driver/profile', { token: 'sat.forged' })).status).toBe(401);
  });

  test('refresh rotates; a reused refresh token is refused and ends the whole session', async () => {
    const first = await signIn(t);
    const rotated = await t.call('POST', '/driver/auth/refresh', {
      body: { refreshToken: first.refreshToken },
    });
    expect(rotated.status).toBe(200);
    expect(rotated.body.refreshToken).not.toBe(first.refreshToken);
    // This call is more than a check: it marks the new access token as used. Without it, the
    // replay below would fall within the 60 s reuse interval and rotate would hand back the same
    // pair with 200.
    expect((await t.call('GET', '/driver/profile', { token: rotated.body.accessToken })).status).toBe(200);

    const reuse = await t.call('POST', '/driver/auth/refresh', {
      body: { refreshToken: first.refreshToken },
    });
    expect(reuse.status).toBe(401);
    // The thief's replay also ends the legitimate rotation.
    expect(
      (await t.call('POST', '/driver/auth/refresh', { body: { refreshToken: rotated.body.refreshToken } }))
        .status,
    ).toBe(401);
    // Revoking the family also deletes its access tokens, so the one that worked a moment ago
    // fails before its 60 s are up.
    expect((await t.call('GET', '/driver/profile', { token: rotated.body.accessToken })).status).toBe(401);
  });

  test('logout revokes the refresh token and its access tokens', async () => {
    const s = await signIn(t);
    const out = await t.call('POST', '/driver/auth/logout', {
      body: { refreshToken: s.refreshToken },
      token: s.accessToken,
    });
    expect(out.status).toBe(200);
    expect((await t.call('GET', '/driver/profile', { token: s.accessToken })).status).toBe(401);
    expect(
      (await t.call('POST', '/driver/auth/refresh', { body: { refreshToken: s.refreshToken } })).status,
    ).toBe(401);
  });

  test('the control API expires every access token at once', async () => {
    const s = await signIn(t);
    await t.call('POST', '/__sim/expire-tokens');
    // No time has passed: expireAccessTokens sets expiresAt to now, which the inclusive comparison
    // treats as lapsed. Refresh entries are left alone, so the client can still recover with the
    // 200 below.
    expect((await t.call('GET', '/driver/profile', { token: s.accessToken })).status).toBe(401);
    expect(
      (await t.call('POST', '/driver/auth/refresh', { body: { refreshToken: s.refreshToken } })).status,
    ).toBe(200);
  });
});

test('the sign-in method follows the control API', async () => {
  // A fresh simulator starts on otp, and a change made through the control path shows in the next
  // config answer without a restart.
  expect((await t.call('GET', '/driver/auth/config')).body).toEqual({ loginMethod: 'otp' });
  await t.call('POST', '/__sim/login-method', { body: { method: 'email' } });
  expect((await t.call('GET', '/driver/auth/config')).body).toEqual({ loginMethod: 'email' });
  const countries = (await t.call('GET', '/countries')).body;
  expect(countries.map((c: { isoCode: string }) => c.isoCode)).toContain('CM');
});

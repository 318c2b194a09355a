/*
 * Answers the driver app's sign-in, token and profile calls. A driver signs in with a one-time
 * code or a password, and both ways end in auth.issue for the account found. Refresh then trades
 * the refresh token for new ones, and logout revokes it. The profile routes find the driver from
 * the request through driverOf and change the shared world, which the control routes also read and
 * alter.
 */
import type { FastifyInstance } from 'fastify';

import { checkPassword } from '@/simulator/auth';
import { driverOf, type SimContext } from '@/simulator/context';
import { HttpError, MESSAGES } from '@/simulator/errors';
import { COUNTRIES } from '@/simulator/seed';
import { bool, objectBody, optStr, phoneField, str } from '@/simulator/validate';
import type { DriverAccount } from '@/simulator/world';

export function accountRoutes(app: FastifyInstance, ctx: SimContext) {
  const { world, auth } = ctx;

  // Unknown and inactive accounts get the same 403 here; the returned value lets callers go on
  // without a check for undefined.
  const requireActive = (account: DriverAccount | undefined): DriverAccount => {
    if (!account || account.status !== 'Active') {
      throw new HttpError(403, MESSAGES.noActiveAccount, 'no_active_driver');
    }
    return account;
  };

  app.get('/driver/auth/config', async () => ({ loginMethod: ctx.settings.loginMethod }));

  app.get('/countries', async () => COUNTRIES.map((c) => ({ ...c })));

  app.post('/driver/auth/send-otp', async (req) => {
    const body = objectBody(req.body);
    const phone = phoneField(body, 'phone');
    requireActive(world.findByPhone(phone));
    const sent = auth.sendOtp(phone);
    // Stands in for the WhatsApp message.
    ctx.log(`Code WhatsApp pour ${phone} : ${sent.code}`);
    return {
      success: true,
      channel: 'whatsapp',
      resendAvailableAt: sent.resendAvailableAt,
      expiresAt: sent.expiresAt,
    };
  });

  app.post('/driver/auth/login', async (req) => {
    const body = objectBody(req.body);
    const phone = phoneField(body, 'phone');
    const code = str(body, 'code', { max: 10, min: 1 });
    const account = requireActive(world.findByPhone(phone));
    // The result is not read, so a wrong code has to throw here, before tokens are issued. The
    // length limit of 10 applies before the trim, so surrounding spaces count towards it.
    auth.verifyOtp(phone, code.trim());
    return auth.issue(account.id);
  });

  app.post('/driver/auth/login-password', async (req) => {
    const body = objectBody(req.body);
    // phone_number is read, and then required, only when no identifier is given.
    const identifier =
      optStr(body, 'identifier', { max: 200 }) ?? str(body, 'phone_number', { max: 200, min: 1 });
    const password = str(body, 'password', { max: 200, min: 1 });
    const fcmToken = optStr(body, 'fcm_token', { max: 4096 });
    // Runs before the lookup, under the identifier as typed, the same key that failures are
    // recorded and cleared under.
    auth.guardPasswordAttempts(identifier);
    const account = world.findByIdentifier(identifier);
    // An unknown identifier and a wrong password count as the same failure and get the same
    // answer.
    if (!account || !checkPassword(account, password)) {
      auth.recordPasswordFailure(identifier);
      throw new HttpError(401, 'Identifiant ou mot de passe incorrect.', 'invalid_credentials');
    }
    // Checked after the password, so only someone who knows it learns of the suspension.
    if (account.status !== 'Active') {
      throw new HttpError(
        403,
        'Ce compte livreur est suspendu. Contactez votre flotte.',
        'account_suspended',
      );
    }
    auth.clearPasswordFailures(identifier);
    // Saved only once the sign-in has succeeded; without a token in the body, the stored one is
    // kept.
    if (fcmToken) account.fcmToken = fcmToken;
    return auth.issue(account.id);
  });

  app.post('/driver/auth/refresh', async (req) => {
    const body = objectBody(req.body);
    const refreshToken = str(body, 'refreshToken', { max: 512, min: 1 });
    const { driverId, tokens } = auth.rotate(refreshToken);
    // The driver is known only after the rotation, which has already made new tokens. The new
    // refresh token is therefore revoked before the refusal, or it would stay usable.
    if (world.driver(driverId).account.status !== 'Active') {
      auth.revoke(tokens.refreshToken);
      throw new HttpError(
        403,
        'Votre compte livreur est suspendu. Contactez votre flotte.',
        'account_suspended',
      );
    }
    return tokens;
  });

  app.post('/driver/auth/logout', async (req) => {
    // A missing body or token still counts as a successful logout.
    const body = objectBody(req.body, { optional: true });
    const refreshToken = optStr(body, 'refreshToken', { max: 512 });
    if (refreshToken) auth.revoke(refreshToken);
    return { success: true };
  });

  app.get('/driver/profile', async (req) => world.accounts.profile(driverOf(ctx, req)));

  app.patch('/driver/profile/status', async (req) => {
    const s = driverOf(ctx, req);
    const isOnline = bool(objectBody(req.body), 'isOnline');
    world.accounts.setOnline(s, isOnline);
    ctx.log(`${s.account.displayName} est ${isOnline ? 'en ligne' : 'hors ligne'}`);
    return { success: true, isOnline };
  });

  app.post('/driver/profile/fcm-token', async (req) => {
    const s = driverOf(ctx, req);
    s.account.fcmToken = str(objectBody(req.body), 'fcmToken', { max: 4096, min: 1 });
    return { success: true };
  });
}

/*
 * Builds and starts the simulated backend: one Fastify server carrying the driver API, the
 * real-time hub, a control API for this machine and, if asked, the web build. startSimulator wires
 * auth, hub, world and settings into a shared context that the route modules read. A request
 * passes the onRequest hook (access, CORS, injected faults, world catch-up), then its handler,
 * then the onSend hook, which may hold or drop the answer. A ticker moves the world on between
 * requests. Callers must await close() to stop it all.
 */
import type { Duplex } from 'node:stream';

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { AuthService } from '@/simulator/auth';
import type { AnswerRule, LoginMethod, Settings, SimContext } from '@/simulator/context';
import { HttpError, MESSAGES } from '@/simulator/errors';
import { DeliveryHub, HUB_PATH, realTimers, unref, type Timers } from '@/simulator/hub';
import { IdempotencyStore } from '@/simulator/idempotency';
import { accountRoutes } from '@/simulator/routes/account';
import { controlRoutes } from '@/simulator/routes/control';
import { deliveryRoutes } from '@/simulator/routes/deliveries';
import { moneyRoutes } from '@/simulator/routes/money';
import { notificationRoutes } from '@/simulator/routes/notifications';
import { traceRoutes } from '@/simulator/routes/traces';
import { serveWeb } from '@/simulator/static';
import { World } from '@/simulator/world';

export type SimulatorOptions = {
  port?: number;
  host?: string;
  accessTokenTtlSeconds?: number;
  loginMethod?: LoginMethod;
  demo?: boolean;
  webRoot?: string;
  quiet?: boolean;
  /** The clock everything timed reads; tests pass a settable one. */
  now?: () => number;
  /** Where log lines go when not quiet (stdout by default). */
  logger?: (line: string) => void;
  /** The timers of the hub's time-outs and of held answers; tests pass ones they move by hand. */
  timers?: Timers;
};

/**
 * The url has no trailing slash, and apiBaseUrl is the same with the API prefix added. World,
 * auth, hub and app are the live objects, so changing them changes the running server.
 */
export type Simulator = {
  url: string;
  apiBaseUrl: string;
  close(): Promise<void>;
  world: World;
  auth: AuthService;
  hub: DeliveryHub;
  app: FastifyInstance;
};

export const API_PREFIX = '/api/v1';
/**
 * Backend and control requests advance the world too; the tick covers the time when none arrive.
 */
const TICK_MS = 1000;
export const FIRST_REQUEST_TIMEOUT_MS = 60_000;
/**
 * A socket that listens on both IP versions reports an IPv4 client in the ::ffff: form, hence the
 * third entry.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/**
 * Compared with URL.hostname, which drops the port and keeps the brackets of an IPv6 address.
 */
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whatever does not parse counts as foreign: an Origin of "null" or an empty Host makes the URL
 * constructor throw, which gives false.
 */
function namesThisMachine(address: string): boolean {
  try {
    return LOOPBACK_NAMES.has(new URL(address).hostname);
  } catch {
    return false;
  }
}

export async function startSimulator(opts: SimulatorOptions = {}): Promise<Simulator> {
  const host = opts.host ?? '127.0.0.1';
  const realNow = opts.now ?? Date.now;
  // Added to each reading of now, so advancing by 60000 makes everything that reads it see a time
  // one minute later. The ticker and the latency delay still run on real time, and a reset keeps
  // the offset.
  let clockOffset = 0;
  const now = () => realNow() + clockOffset;
  const write = opts.logger ?? ((line: string) => process.stdout.write(line + '\n'));
  const log = opts.quiet ? () => {} : (line: string) => write(`[simulateur] ${line}`);
  const initialLoginMethod = opts.loginMethod ?? 'otp';

  const auth = new AuthService(now, opts.accessTokenTtlSeconds ?? 300);
  const timers = opts.timers ?? realTimers;
  const hub = new DeliveryHub(auth, now, log, timers);
  // Set after construction because the two need each other: the hub takes auth in its constructor,
  // and auth must reach the hub to close the session of a revoked family.
  auth.onRevoke = (familyId) => hub.closeSession(familyId);
  const world = new World({ now, demo: opts.demo ?? false, send: (...a) => hub.send(...a) });
  const ctx: SimContext = {
    world,
    auth,
    hub,
    log,
    now,
    idempotency: new IdempotencyStore(now),
    settings: freshSettings(initialLoginMethod),
  };
  // One release function per answer being held, so that close() can end the waits early.
  const held = new Set<() => void>();

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    return503OnClosing: true,
    // Fastify's own refusals (a malformed address, say) would otherwise answer in English.
    frameworkErrors: (_error, _req, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ message: MESSAGES.badUrl, code: 'bad_url' });
    },
  });

  // JSON in UTF-8 only: any other type, or another character set, is 415 rather than misread.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // A quoted or unquoted name is accepted: charset="UTF-8" yields UTF-8 and passes, iso-8859-1
    // gives 415, and no charset at all passes as UTF-8.
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(req.headers['content-type'] ?? '')?.[1];
    if (charset !== undefined && !/^utf-?8$/i.test(charset)) {
      return done(new HttpError(415, MESSAGES.unsupportedCharset, 'unsupported_charset'), undefined);
    }
    const text = String(body);
    // A blank body is not a JSON error here; it arrives as undefined and the route decides whether
    // it needs one.
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, MESSAGES.invalidJson, 'invalid_json'), undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    // The router decodes the path ("/%5F%5Fsim" reaches the control API), so the matched route decides.
    const path = req.routeOptions.url ?? req.url.split('?')[0];
    // The slash in the prefix test keeps a path such as /__simple out of the control branch.
    const isControl = path === '/__sim' || path.startsWith('/__sim/');
    const isBackend = path.startsWith(API_PREFIX + '/') || path.startsWith(HUB_PATH);
    if (isControl) {
      // A web page on this machine must not drive it either: not by a foreign origin, nor through a
      // name of its own that resolves to 127.0.0.1.
      if (
        !LOOPBACK.has(req.socket.remoteAddress ?? '') ||
        !namesThisMachine(`http://${req.headers.host ?? ''}`) ||
        (req.headers.origin !== undefined && !namesThisMachine(req.headers.origin))
      ) {
        return reply.code(403).send({ message: 'Interface de contrôle réservée à cette machine.' });
      }
    } else {
      const origin = req.headers.origin;
      // Bearer tokens, no cookies: echoing the origin lets a dev server on another port call us.
      reply.header('access-control-allow-origin', origin ?? '*');
      // The answer now depends on the caller's origin, so Vary stops a shared cache from giving it
      // to another one. Browsers accept the credentials header only beside a named origin, not
      // beside "*".
      if (origin) reply.header('vary', 'Origin').header('access-control-allow-credentials', 'true');
      // Preflights end here, ahead of the faults, so latency and error rate fall on the real
      // request alone.
      if (req.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
          .header(
            'access-control-allow-headers',
            req.headers['access-control-request-headers'] ??
              'Authorization, Content-Type, Accept, X-Requested-With, X-SignalR-User-Agent',
          )
          .header('access-control-max-age', '600')
          .send();
      }
    }
    if (isBackend) {
      const { latencyMs, errorRate } = ctx.settings.faults;
      // The wait comes before the draw, so an injected 503 is delayed as well. With a rate of 0.25
      // about one request in four fails; with 1 each does, since Math.random stays below 1. The
      // CORS headers are already set, so a web page can read the failure.
      if (latencyMs > 0) await new Promise((r) => setTimeout(r, latencyMs));
      if (errorRate > 0 && Math.random() < errorRate) {
        return reply.code(503).send({ message: MESSAGES.injectedFault, code: 'injected_fault' });
      }
    }
    // Brings the world up to the current time before the handler reads it, rather than leaving it
    // up to one tick behind.
    if (isBackend || isControl) world.advance();
  });

  // Runs once the handler is done, so its effects stand even when the answer is then lost. That is
  // the case the idempotency keys exist for: the client sees a broken connection and sends the
  // request again.
  app.addHook('onSend', async (req, reply, payload) => {
    const rule = takeAnswerRule(ctx.settings.answerRules, req);
    if (!rule) return payload;
    if (rule.mode === 'drop') {
      log(`Réponse perdue (simulée) : ${req.method} ${req.url.split('?')[0]}`);
      req.raw.socket.destroy();
      return payload;
    }
    await new Promise<void>((resolve) => {
      const release = () => {
        timers.clear(timer);
        held.delete(release);
        resolve();
      };
      // The release function reads this constant, so timers.set must not call it synchronously:
      // the constant would not be initialised yet. Timer and close() share that function, which
      // clears, forgets and resolves in one go.
      const timer = timers.set(release, rule.ms);
      held.add(release);
    });
    return payload;
  });

  app.addHook('onResponse', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith(API_PREFIX) || path.startsWith(HUB_PATH)) {
      // Paths only: a query may carry an access token.
      log(`${req.method} ${path} → ${reply.statusCode} (${Math.round(reply.elapsedTime)} ms)`);
    }
  });

  // Errors thrown by the routes carry their own status and code. Fastify's own are sorted by
  // status, with codes starting FST_ERR_CTP marking trouble with the body. The rest become a 500
  // whose detail goes to the log, not to the client.
  app.setErrorHandler((error: FastifyError | HttpError, _req, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ message: error.message, code: error.code });
    }
    const status = (error as FastifyError).statusCode;
    if (status === 413) return reply.code(413).send({ message: MESSAGES.tooLarge, code: 'too_large' });
    if (status === 415) {
      return reply.code(415).send({ message: MESSAGES.unsupportedType, code: 'unsupported_media_type' });
    }
    if (status && status >= 400 && status < 500) {
      const isBody = (error as FastifyError).code?.startsWith('FST_ERR_CTP');
      return reply
        .code(status)
        .send({ message: isBody ? MESSAGES.invalidJson : MESSAGES.badRequest, code: 'invalid_request' });
    }
    log(`Erreur interne : ${error.message}`);
    return reply.code(500).send({ message: MESSAGES.internal, code: 'internal' });
  });

  // Unmatched API, hub and control paths skip the web build; otherwise a mistyped endpoint could
  // be answered with the app's HTML page. serveWeb returns true once it has replied itself.
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    const isBackend = path.startsWith('/api/') || path.startsWith('/hubs/') || path.startsWith('/__sim');
    if (!isBackend && opts.webRoot && (await serveWeb(opts.webRoot, req, reply))) return reply;
    return reply.code(404).send({ message: MESSAGES.notFoundPath, code: 'not_found' });
  });

  await app.register(
    async (api) => {
      accountRoutes(api, ctx);
      deliveryRoutes(api, ctx);
      moneyRoutes(api, ctx);
      notificationRoutes(api, ctx);
      traceRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  app.post(`${HUB_PATH}/negotiate`, async (req) =>
    hub.negotiate(req.headers, (req.query ?? {}) as Record<string, unknown>),
  );

  await app.register(
    async (control) =>
      controlRoutes(control, ctx, {
        advanceClock: (ms) => {
          clockOffset += ms;
        },
        // Connections are dropped before the sessions and data behind them are reset. Settings are
        // replaced by a new object, so code must read ctx.settings when it needs it and not keep a
        // copy.
        resetAll: () => {
          hub.dropAll();
          auth.reset();
          world.reset();
          ctx.idempotency.clear();
          ctx.settings = freshSettings(initialLoginMethod);
          log('Monde remis à zéro');
        },
      }),
    { prefix: '/__sim' },
  );

  // Node lets a connection that never completes its first request stay open for ever: give it as
  // long as Node gives a request's headers, then close it.
  const firstRequestDue = new WeakMap<object, unknown>();
  // Runs for each request and again on close, so after the first call the map has no entry and
  // timers.clear receives undefined; an implementation of Timers has to accept that.
  const firstRequestCame = (socket: object) => {
    timers.clear(firstRequestDue.get(socket));
    firstRequestDue.delete(socket);
  };
  app.server.on('connection', (socket: Duplex) => {
    firstRequestDue.set(
      socket,
      timers.set(() => {
        firstRequestDue.delete(socket);
        socket.destroy();
      }, FIRST_REQUEST_TIMEOUT_MS),
    );
    socket.once('close', () => firstRequestCame(socket));
  });
  app.server.on('request', (req) => firstRequestCame(req.socket));
  // Node emits "upgrade" in place of "request" for these, so the first-request timer must be
  // cleared here too, or it would cut a live socket after a minute.
  app.server.on('upgrade', (req, socket, head) => {
    firstRequestCame(socket);
    hub.handleUpgrade(req, socket, head);
  });

  // Listening comes last, since Fastify takes no new routes once started. Port 0 lets the system
  // choose, so the real port is read back from the server.
  await app.listen({ port: opts.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  // An exception escaping a timer callback would end the process, so it is logged and the next
  // tick tries again.
  const ticker = setInterval(() => {
    try {
      world.advance();
    } catch (e) {
      log(`Erreur interne : ${(e as Error).message}`);
    }
  }, TICK_MS);
  unref(ticker);

  let closed = false;
  return {
    url,
    apiBaseUrl: url + API_PREFIX,
    world,
    auth,
    hub,
    app,
    // The ticker stops first, then held answers are let go so that no request is left waiting
    // while the app closes. The set is copied because each release removes itself from it. Further
    // calls return at once.
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(ticker);
      for (const release of [...held]) release();
      hub.close();
      await app.close();
    },
  };
}

/**
 * Builds new objects at each call: answerRules is changed in place as rules are used up, so a
 * shared default would carry changes across resets.
 */
function freshSettings(loginMethod: LoginMethod): Settings {
  return { loginMethod, faults: { latencyMs: 0, errorRate: 0 }, answerRules: [], refuseTraces: null };
}

/** The hold or drop rule for this backend request, used up by one. */
function takeAnswerRule(rules: AnswerRule[], req: FastifyRequest): AnswerRule | undefined {
  const path = req.url.split('?')[0];
  // A browser's preflight is not the request the rule is about.
  if (req.method === 'OPTIONS') return undefined;
  if (!path.startsWith(API_PREFIX + '/') && !path.startsWith(HUB_PATH)) return undefined;
  // A rule may name the actual path or the route pattern, with or without the API prefix:
  // /driver/notifications/42/read is matched by that path and by /driver/notifications/:id/read.
  const names = [path, req.routeOptions.url ?? ''].map((p) => p.replace(API_PREFIX, ''));
  const rule = rules.find(
    (r) => (r.method === null || r.method === req.method) && names.includes(r.path.replace(API_PREFIX, '')),
  );
  // The first matching rule wins and loses one use. With times at 2, the first request leaves 1
  // and the second brings it to 0, which removes the rule.
  if (rule && --rule.times <= 0) rules.splice(rules.indexOf(rule), 1);
  return rule;
}

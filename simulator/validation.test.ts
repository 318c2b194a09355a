/*
 * Sends bad input to one running simulator and checks that it answers with a French message
 * instead of failing, then covers injected faults, CORS and who may reach the control API.
 * beforeAll leaves a simulator, a token and an accepted delivery that the tests share. A test that
 * disturbs them, for example by switching faults on, has to put things back, because later tests
 * need the same token to work. Requests go through t.call, or through fetch and inject where a
 * test needs headers, a content type or a sender address that call cannot set.
 */
import { DEMO_DRIVER } from '@/simulator/seed';
import { signIn, startTestSimulator, type TestSimulator } from '@/simulator/testkit';

let t: TestSimulator;
let token: string;
let deliveryId: string;

beforeAll(async () => {
  t = await startTestSimulator();
  token = (await signIn(t)).accessToken;
  // No phone is given, so the offer goes to the demo driver, who is the one signed in above.
  // Accepting needs both that driver's token and the offer's id, hence the order of these steps.
  const offer = (await t.call('POST', '/__sim/offers', { body: {} })).body;
  deliveryId = (await t.call('POST', `/driver/deliveries/${offer.offerId}/accept`, { token })).body.id;
});
afterAll(() => t.sim.close());

/**
 * Whole words in any case. The word boundaries matter: the French 'invalide' does not match
 * 'invalid', so correct messages pass.
 */
const ENGLISH = /\b(must|should|body|required|invalid|expected|cannot|error)\b/i;

// The rows are built when the file loads, before beforeAll has run, so they hold the text {id} and
// the test puts in the real delivery id. Each body breaks one rule, such as a phone sent as a
// number, a latitude of 200 or an amount of 1.5. The token goes along so that the routes which
// need a session get as far as checking the input.
test.each([
  ['POST', '/driver/auth/send-otp', {}],
  ['POST', '/driver/auth/send-otp', { phone: 237690000001 }],
  ['POST', '/driver/auth/send-otp', { phone: '0690000001' }],
  ['POST', '/driver/auth/login', { phone: DEMO_DRIVER.phone }],
  ['POST', '/driver/auth/login-password', { identifier: DEMO_DRIVER.email }],
  ['POST', '/driver/auth/refresh', { refreshToken: 42 }],
  ['PATCH', '/driver/profile/status', { isOnline: 'yes' }],
  ['PATCH', '/driver/profile/location', { latitude: 200, longitude: 9.7 }],
  ['POST', '/driver/profile/location/batch', { points: 'here' }],
  [
    'POST',
    '/driver/profile/location/batch',
    { points: [{ latitude: 4, longitude: 9, source: 'background' }] },
  ],
  [
    'POST',
    '/driver/profile/location/batch',
    { points: [{ latitude: 4, longitude: 9, source: 'x', recordedAt: 'hier' }] },
  ],
  ['POST', '/driver/profile/fcm-token', {}],
  ['PATCH', '/driver/deliveries/{id}/status', { status: 'Flying' }],
  ['PATCH', '/driver/deliveries/{id}/status', { status: 'Delivered', collectedAmount: -1 }],
  ['POST', '/driver/wallet/payouts', { amount: -5, destination: '+237690000001' }],
  ['POST', '/driver/wallet/payouts', { amount: 1.5, destination: '+237690000001' }],
  ['POST', '/driver/wallet/payouts', { amount: 500, destination: 'mon numéro' }],
  ['POST', '/driver/cash/remittances', { amount: 'beaucoup' }],
  ['GET', '/driver/earnings?period=year', undefined],
  ['GET', '/driver/notifications?page=1&pageSize=abc', undefined],
  ['GET', '/driver/deliveries/history?per_page=0', undefined],
])('%s %s %j is answered 400 in French', async (method, path, body) => {
  const res = await t.call(method, path.replace('{id}', deliveryId), { token, body });
  expect(res.status).toBe(400);
  expect(typeof res.body.message).toBe('string');
  expect(res.body.message).not.toMatch(ENGLISH);
});

// raw is sent as it stands, since JSON.stringify could not produce broken JSON. The other two rows
// are valid JSON but not objects, and all three must be refused as a whole body, not for one
// field.
test.each([
  ['malformed JSON', '{"phone": '],
  ['a JSON array', '[1,2]'],
  ['a bare string', '"+237690000001"'],
])('%s is answered 400 in French', async (_label, raw) => {
  const res = await t.call('POST', '/driver/auth/send-otp', { raw });
  expect(res.status).toBe(400);
  expect(res.body.message).toMatch(/^Corps de requête/);
});

test('unknown paths get 404 and malformed ones 400 with a French message, other content types 415', async () => {
  const res = await t.call('GET', '/driver/nowhere', { token });
  expect(res).toEqual({ status: 404, body: expect.objectContaining({ message: 'Ressource introuvable.' }) });
  // The last percent escape has one hex digit instead of two, so the path cannot be decoded.
  const badUrl = await t.call('GET', '/driver/deliveries/%E0%A4%A', { token });
  expect(badUrl).toEqual({
    status: 400,
    body: expect.objectContaining({ message: 'Adresse de requête invalide.' }),
  });
  // fetch is used directly because call labels each body it sends as JSON.
  const text = await fetch(`${t.sim.apiBaseUrl}/driver/auth/send-otp`, {
    method: 'POST',
    headers: { 'content-type': 'application/xml' },
    body: '<phone>+237</phone>',
  });
  expect(text.status).toBe(415);
  expect((await text.json()).message).toMatch(/JSON/);
});

const ROUTES: [string, string][] = [
  ['POST', '/driver/auth/send-otp'],
  ['POST', '/driver/auth/login'],
  ['POST', '/driver/auth/login-password'],
  ['POST', '/driver/auth/refresh'],
  ['POST', '/driver/auth/logout'],
  ['PATCH', '/driver/profile/status'],
  ['PATCH', '/driver/profile/location'],
  ['POST', '/driver/profile/location/batch'],
  ['POST', '/driver/profile/fcm-token'],
  ['POST', '/driver/deliveries/{id}/accept'],
  ['POST', '/driver/deliveries/{id}/refuse'],
  ['PATCH', '/driver/deliveries/{id}/status'],
  ['POST', '/driver/wallet/payouts'],
  ['POST', '/driver/cash/remittances'],
  ['POST', '/__sim/offers'],
  ['POST', '/__sim/faults'],
  ['POST', '/__sim/driver'],
];
/**
 * Bodies of the wrong shape, or with the wrong types inside. A null is really sent, as call leaves
 * out the body just for undefined. JSON.stringify turns NaN into null and -0 into 0, while 1e308
 * is still a finite number and so passes a plain number check. The __proto__ entry comes from
 * JSON.parse, which makes it an own property that gets sent; in an object literal it would set the
 * prototype and vanish from the request.
 */
const JUNK: unknown[] = [
  null,
  [],
  'texte',
  7,
  {},
  { phone: { $gt: '' }, code: [1], status: 'Delivered', isOnline: 1, points: [null, 3, 'x'] },
  JSON.parse('{"__proto__": {"admin": true}, "constructor": {"prototype": {"x": 1}}}'),
  { amount: 1e308, destination: '+237690000001', latitude: -0, longitude: NaN },
  { pickup: 'x', dropoff: [], expiresInSeconds: '10', code: 'abcd', cashToCollect: -1 },
];

test('no body on any route makes it fail with a 500', async () => {
  for (const [method, path] of ROUTES) {
    for (const body of JUNK) {
      const res = await t.call(method, path.replace('{id}', deliveryId), { token, body });
      // Thrown by hand so that the failure names the route and the body, which a bare expect
      // inside the loops would not show.
      if (res.status >= 500) throw new Error(`${method} ${path} ${JSON.stringify(body)} → ${res.status}`);
      // Some junk is acceptable to some routes, so a success passes too; any other answer must
      // carry a message.
      expect(typeof res.body?.message === 'string' || res.status < 300).toBe(true);
    }
  }
  // The simulator runs in this process, so a __proto__ body merged carelessly into an object would
  // show up here on a fresh one. The profile request then shows that the token still works after
  // all those calls, logout included.
  expect(({} as Record<string, unknown>).admin).toBeUndefined();
  expect((await t.call('GET', '/driver/profile', { token })).status).toBe(200);
});

test('injected faults answer 503 in French and latency can be switched off again', async () => {
  await t.call('POST', '/__sim/faults', { body: { errorRate: 1 } });
  const res = await t.call('GET', '/driver/profile', { token });
  expect(res.status).toBe(503);
  expect(res.body.message).toBe('Service momentanément indisponible (panne simulée).');
  // The control API has to keep answering at an error rate of 1, or the next call could not switch
  // the faults off.
  expect((await t.call('GET', '/__sim/state')).status).toBe(200);
  await t.call('POST', '/__sim/faults', { body: { errorRate: 0, latencyMs: 0 } });
  expect((await t.call('GET', '/driver/profile', { token })).status).toBe(200);
});

test('CORS preflight is answered for the API, never for the control API', async () => {
  const pre = await fetch(`${t.sim.apiBaseUrl}/driver/profile`, {
    method: 'OPTIONS',
    headers: { origin: 'http://localhost:8081', 'access-control-request-headers': 'authorization' },
  });
  expect(pre.status).toBe(204);
  expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  // Without the allow-origin header a browser does not let the page at that origin read the reply.
  const control = await fetch(`${t.sim.url}/__sim/state`, { headers: { origin: 'http://evil.example' } });
  expect(control.headers.get('access-control-allow-origin')).toBeNull();
});

// %5F is an encoded underscore, so the second and third paths decode to /__sim as well. A check on
// the undecoded path would miss them.
test.each(['/__sim/otp?phone=%2B237690000001', '/%5F%5Fsim/otp?phone=%2B237690000001', '/_%5fsim/reset'])(
  'the control API refuses %s from another machine, however the path is spelled',
  async (url) => {
    // Requests a code first, so that there is one which the reply could give away.
    await t.call('POST', '/driver/auth/send-otp', { body: { phone: DEMO_DRIVER.phone } });
    // inject hands the request to the app without a socket, which lets the test choose the
    // sender's address; a fetch from here would come from loopback.
    const res = await t.sim.app.inject({
      method: url.endsWith('reset') ? 'POST' : 'GET',
      url,
      remoteAddress: '192.168.1.20',
      headers: { origin: 'http://evil.example' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toMatch(/"code":"\d{6}"/);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  },
);

// The sender is local in both rows, so the refusal must come from the headers: a foreign origin in
// one, a foreign host name in the other.
test.each([
  ['a web page of another site', { origin: 'http://evil.example' }],
  ['a name that resolves to this machine', { host: 'evil.example:8787' }],
])('the control API refuses %s, even from this machine', async (_label, headers) => {
  const res = await t.sim.app.inject({ method: 'POST', url: '/__sim/expire-tokens', headers });
  expect(res.statusCode).toBe(403);
  // The token still works, so the refused call expired nothing. The request after it has neither
  // header and shows that local control calls are still served.
  expect((await t.call('GET', '/driver/profile', { token })).status).toBe(200);
  expect((await t.call('GET', '/__sim/hub')).status).toBe(200);
});

import type { OfferInput } from '@/simulator/world';

/** What the control API accepts for a new offer; `phone` picks another driver than the demo one. */
export type OfferOptions = OfferInput & { phone?: string };

export type SimPayout = {
  id: string;
  amount: number;
  status: 'pending' | 'processing' | 'paid' | 'failed';
  destination: string;
  createdAt: string;
  failureReason?: string;
};

export type SimRemittance = {
  id: string;
  declaredAmount: number;
  receivedAmount: number | null;
  status: 'submitted' | 'confirmed' | 'disputed';
  submittedAt: string;
};

export type SimPush = {
  to: string | null;
  title: string;
  body: string;
  channelId: string;
  categoryId: string;
  data: { deliveryId: string; offerId: string };
  sentAt: string;
};

export type SimOffer = {
  id: string;
  deliveryRequestId: string;
  offerId?: string;
  reference: string;
  deliveryCode: string | null;
  amountToCollect: number;
  [key: string]: unknown;
};

/** The browser flows' handle on the simulator: its addresses and the control API under /__sim. */
export class SimHandle {
  readonly apiBaseUrl: string;

  constructor(readonly url: string) {
    this.apiBaseUrl = `${url}/api/v1`;
  }

  async control<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}/__sim${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`simulator ${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  reset() {
    return this.control('POST', '/reset');
  }

  /** The last code sent to a phone, as WhatsApp would show it. */
  async otp(phone: string): Promise<string> {
    const { code } = await this.control<{ code: string }>('GET', `/otp?phone=${encodeURIComponent(phone)}`);
    return code;
  }

  createOffer(options: OfferOptions = {}) {
    return this.control<SimOffer>('POST', '/offers', options);
  }

  /** Offers an existing delivery again under a new offer id, as a dispatcher does after refusals. */
  offerAgain(deliveryId: string, options: Pick<OfferOptions, 'expiresInSeconds'> = {}) {
    return this.control<SimOffer>('POST', '/offers', { deliveryId, ...options });
  }

  cancelDelivery(deliveryId: string) {
    return this.control('POST', `/deliveries/${encodeURIComponent(deliveryId)}/cancel`);
  }

  expireTokens() {
    return this.control<{ expired: number }>('POST', '/expire-tokens');
  }

  dropHub() {
    return this.control<{ dropped: number }>('POST', '/drop-hub');
  }

  hubConnections() {
    return this.control<{ connections: number }>('GET', '/hub');
  }

  faults(faults: { latencyMs?: number; errorRate?: number }) {
    return this.control('POST', '/faults', faults);
  }

  setLoginMethod(method: 'otp' | 'email') {
    return this.control('POST', '/login-method', { method });
  }

  setDriver(changes: {
    isOnline?: boolean;
    cashHoldingLimit?: number;
    latitude?: number;
    longitude?: number;
  }) {
    return this.control('POST', '/driver', changes);
  }

  /** Moves the simulator's clock forward (offers lapse, payouts and remittances progress). */
  advance(seconds: number) {
    return this.control('POST', '/advance', { seconds });
  }

  state<T = Record<string, unknown>>() {
    return this.control<T>('GET', '/state');
  }

  traces<T = { points: unknown[]; locations: unknown[] }>() {
    return this.control<T>('GET', '/traces');
  }

  /**
   * Gives the driver this wallet balance and this much cash owed to the fleet; `autoProgress: false`
   * leaves payouts and remittances where they are until `setPayoutStatus`/`setRemittanceStatus`.
   */
  setMoney(money: { balance?: number; cashHeld?: number; phone?: string; autoProgress?: boolean }) {
    return this.control<{
      wallet: Record<string, number>;
      cash: { outstanding: number; pendingDeclared: number };
    }>('POST', '/money', money);
  }

  /** The driver's payouts, newest first. */
  payouts(phone?: string) {
    return this.control<SimPayout[]>('GET', `/payouts${phone ? `?phone=${encodeURIComponent(phone)}` : ''}`);
  }

  /** Adds `count` past payouts of `amount` (default 1000, paid); what is available is unchanged. */
  seedPayouts(count: number, options: { amount?: number; status?: SimPayout['status']; phone?: string } = {}) {
    return this.control<{ seeded: number; payouts: number }>('POST', '/payouts', { count, ...options });
  }

  /** The payment provider's answer: processing, paid or failed (with its reason). */
  setPayoutStatus(payoutId: string, status: 'processing' | 'paid' | 'failed', failureReason?: string) {
    return this.control<SimPayout>('POST', `/payouts/${encodeURIComponent(payoutId)}/status`, {
      status,
      failureReason,
    });
  }

  /** The driver's remittance declarations, newest first. */
  remittances(phone?: string) {
    return this.control<SimRemittance[]>(
      'GET',
      `/remittances${phone ? `?phone=${encodeURIComponent(phone)}` : ''}`,
    );
  }

  /** The fleet confirms or disputes a declaration. */
  setRemittanceStatus(remittanceId: string, status: 'confirmed' | 'disputed', receivedAmount?: number) {
    return this.control<SimRemittance>('POST', `/remittances/${encodeURIComponent(remittanceId)}/status`, {
      status,
      receivedAmount,
    });
  }

  /** Adds a driver with this phone, or changes the status of the one who has it. */
  putDriver(driver: {
    phone: string;
    status?: 'Active' | 'Suspended';
    displayName?: string;
    email?: string;
  }) {
    return this.control<Record<string, unknown>>('POST', '/drivers', driver);
  }

  /** Carries out the next matching request(s) but sends the answer `ms` later. */
  holdAnswer(rule: { path: string; method?: string; ms: number; times?: number }) {
    return this.control('POST', '/hold', rule);
  }

  /** Carries out the next matching request(s), then cuts the connection without an answer. */
  dropAnswer(rule: { path: string; method?: string; times?: number }) {
    return this.control('POST', '/drop-answer', rule);
  }

  clearHeldAnswers() {
    return this.control('POST', '/hold', { clear: true });
  }

  /** Refuses position uploads with `status` (default 503) until called with false. */
  refuseTraces(refuse: boolean, status?: number) {
    return this.control<{ refuse: boolean; status: number | null }>('POST', '/traces/refuse', {
      refuse,
      status,
    });
  }

  /** The pushes the backend would have sent to the driver's phone. */
  pushes<T = SimPush>(phone?: string) {
    return this.control<T[]>('GET', `/pushes${phone ? `?phone=${encodeURIComponent(phone)}` : ''}`);
  }
}

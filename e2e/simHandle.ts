import type { OfferInput } from '@/simulator/world';

/** What the control API accepts for a new offer; `phone` picks another driver than the demo one. */
export type OfferOptions = OfferInput & { phone?: string };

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
}

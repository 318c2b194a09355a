import {
  DefaultHttpClient,
  HttpError,
  HubConnectionBuilder,
  HubConnectionState,
  JsonHubProtocol,
  LogLevel,
  NullLogger,
  type HttpRequest,
  type HttpResponse,
  type HubConnection,
  type HubMessage,
  type IHubProtocol,
  type ILogger,
  type IRetryPolicy,
} from '@microsoft/signalr';
import { useEffect, useRef, useState } from 'react';

import { API_BASE_URL, refreshAccessToken } from '@/api/client';
import { getAuthToken } from '@/api/session';
import { useAppActive } from '@/lib/useAppForeground';
import { noteNetworkReached } from '@/services/connectivity';

export type RealtimeEvent =
  | { type: 'offer'; offerId: string; deliveryId: string; expiresAt: string }
  | { type: 'assigned'; deliveryId: string }
  | { type: 'status'; deliveryId: string; status: string };

export const HUB_PATH = '/hubs/delivery';

const RECONNECT_DELAYS_MS = [0, 2000, 5000, 10000, 30000];

/** Wait before the next reconnection attempt; the client never gives up. */
export function reconnectDelayMs(previousRetryCount: number): number {
  return RECONNECT_DELAYS_MS[Math.min(Math.max(0, previousRetryCount), RECONNECT_DELAYS_MS.length - 1)];
}

export const reconnectPolicy: IRetryPolicy = {
  nextRetryDelayInMilliseconds: (context) => reconnectDelayMs(context.previousRetryCount),
};

// React Native's URL class appends a relative path to the base instead of resolving it, so the origin is
// taken by hand: an absolute path keeps only the base's scheme, host and port.
const ORIGIN = /^([a-z][a-z0-9+.-]*:\/\/[^/?#\s]+)(?:[/?#]|$)/i;

export function hubUrl(base: string = API_BASE_URL): string {
  const origin = ORIGIN.exec(base.trim())?.[1];
  if (origin) return `${origin}${HUB_PATH}`;
  return `${base.replace(/\/v1\/?$/, '')}${HUB_PATH}`;
}

// A field's text; a value that has no text form of its own (an object, a list) gives the empty text
// rather than "[object Object]".
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

type Payload = Record<string, unknown> | null | undefined;

function field(payload: Payload, name: string): string {
  return payload && typeof payload === 'object' ? text(payload[name]) : '';
}

// An id that is there but is neither text nor number names nothing the screen could reload for.
function hasBadId(payload: Payload, ...names: string[]): boolean {
  if (!payload || typeof payload !== 'object') return false;
  return names.some((name) => {
    const value = payload[name];
    return value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number';
  });
}

export function offerEvent(payload: Payload): RealtimeEvent | null {
  if (hasBadId(payload, 'offerId', 'deliveryId')) return null;
  return {
    type: 'offer',
    offerId: field(payload, 'offerId'),
    deliveryId: field(payload, 'deliveryId'),
    expiresAt: field(payload, 'expiresAt'),
  };
}

export function assignedEvent(payload: Payload): RealtimeEvent | null {
  if (hasBadId(payload, 'deliveryId')) return null;
  return { type: 'assigned', deliveryId: field(payload, 'deliveryId') };
}

export function statusEvent(payload: Payload): RealtimeEvent | null {
  if (hasBadId(payload, 'deliveryId')) return null;
  return { type: 'status', deliveryId: field(payload, 'deliveryId'), status: field(payload, 'status') };
}

const RESYNC_EVENT: RealtimeEvent = { type: 'status', deliveryId: '', status: 'resync' };

const RECORD_SEPARATOR = '\x1e';

/**
 * The JSON hub protocol, one record at a time: the stock parser fails the whole frame on one record that
 * is not JSON, and the client then drops the link. Here such a record is dropped with a warning and the
 * records around it go through.
 */
export class TolerantJsonHubProtocol implements IHubProtocol {
  private readonly json = new JsonHubProtocol();
  readonly name = this.json.name;
  readonly version = this.json.version;
  readonly transferFormat = this.json.transferFormat;

  parseMessages(input: string, logger: ILogger): HubMessage[] {
    const messages: HubMessage[] = [];
    for (const record of input.split(RECORD_SEPARATOR)) {
      if (record === '') continue;
      try {
        messages.push(...this.json.parseMessages(record + RECORD_SEPARATOR, logger));
      } catch (error) {
        logger.log(LogLevel.Warning, `Message illisible du hub ignoré : ${String(error)}`);
      }
    }
    return messages;
  }

  writeMessage(message: HubMessage): string {
    return this.json.writeMessage(message);
  }
}

async function tokenForHub(): Promise<string> {
  return (await getAuthToken()) ?? '';
}

function bearerOf(request: HttpRequest): string | null {
  const header = request.headers?.Authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
}

/**
 * The hub refuses a lapsed access token at negotiation, and nothing else would renew it while the
 * screen has no other call to make: a 401 renews the token (the transport's one shared refresh) and the
 * request goes again with the new one.
 */
class RenewingHttpClient extends DefaultHttpClient {
  constructor() {
    super(NullLogger.instance);
  }

  override async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      const response = await super.send(request);
      if (response.statusCode !== 401) return response;
      const renewed = await renewedToken(request);
      return renewed ? await super.send(withBearer(request, renewed)) : response;
    } catch (error) {
      if (!(error instanceof HttpError) || error.statusCode !== 401) throw error;
      const renewed = await renewedToken(request);
      if (!renewed) throw error;
      return super.send(withBearer(request, renewed));
    }
  }
}

async function renewedToken(request: HttpRequest): Promise<string | null> {
  const sent = bearerOf(request);
  if (sent === null) return null;
  const stored = await getAuthToken();
  // Renewed by another call since this request left: no need to refresh again.
  if (stored && stored !== sent) return stored;
  return refreshAccessToken();
}

function withBearer(request: HttpRequest, token: string): HttpRequest {
  return { ...request, headers: { ...request.headers, Authorization: `Bearer ${token}` } };
}

export type DeliveryRealtime = { connected: boolean };

/** Keeps a hub connection while `enabled` and the app is in the foreground, and passes its messages on. */
export function useDeliveryRealtime({
  enabled,
  onEvent,
}: {
  enabled: boolean;
  onEvent: (event: RealtimeEvent) => void;
}): DeliveryRealtime {
  const [connected, setConnected] = useState(false);
  const foreground = useAppActive();
  const handler = useRef(onEvent);

  useEffect(() => {
    handler.current = onEvent;
  }, [onEvent]);

  useEffect(() => {
    if (!enabled || !foreground) return;
    let current = true;
    let connection: HubConnection | null = null;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;
    // Starts tried since the last connection held, to pick the wait before the next one.
    let failedStarts = 0;
    let heldOne = false;
    // Returns nothing: SignalR takes a handler's return value for a client result the server never asked for.
    const emit = (event: RealtimeEvent | null): void => {
      if (event) handler.current(event);
    };

    // A start that fails (an outage) or a connection the client gave up on is tried again on the same
    // delays as the client's own reconnection, for as long as the activation lasts.
    const retryLater = () => {
      retryTimer = setTimeout(() => {
        retryTimer = null;
        void connect();
      }, reconnectDelayMs(failedStarts));
      failedStarts += 1;
    };

    const connect = async () => {
      const token = await getAuthToken();
      if (!current || !token) return;

      const hub = new HubConnectionBuilder()
        .withUrl(hubUrl(), { accessTokenFactory: tokenForHub, httpClient: new RenewingHttpClient() })
        .withHubProtocol(new TolerantJsonHubProtocol())
        .withAutomaticReconnect(reconnectPolicy)
        .configureLogging(LogLevel.Warning)
        .build();
      const ours = () => current && connection === hub;
      hub.on('deliveryOfferCreated', (payload: Payload) => emit(offerEvent(payload)));
      hub.on('deliveryAssigned', (payload: Payload) => emit(assignedEvent(payload)));
      hub.on('deliveryStatusChanged', (payload: Payload) => emit(statusEvent(payload)));
      hub.onreconnecting(() => {
        if (ours()) setConnected(false);
      });
      hub.onreconnected(() => {
        if (!ours()) return;
        noteNetworkReached();
        setConnected(true);
        emit(RESYNC_EVENT);
      });
      hub.onclose(() => {
        if (!ours()) return;
        connection = null;
        setConnected(false);
        retryLater();
      });
      connection = hub;

      try {
        await hub.start();
      } catch {
        // Unreachable or refused: the screen keeps polling meanwhile. An activation that ended has
        // stopped this connection, which makes the start fail here too.
        if (!ours()) return;
        connection = null;
        setConnected(false);
        retryLater();
        return;
      }
      failedStarts = 0;
      noteNetworkReached();
      setConnected(true);
      // Messages may have been missed since the connection the client gave up on.
      if (heldOne) emit(RESYNC_EVENT);
      heldOne = true;
    };

    void connect();

    return () => {
      current = false;
      if (retryTimer) clearTimeout(retryTimer);
      setConnected(false);
      if (connection && connection.state !== HubConnectionState.Disconnected) {
        void connection.stop().catch(() => undefined);
      }
    };
  }, [enabled, foreground]);

  return { connected };
}

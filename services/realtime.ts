import {
  HubConnectionBuilder,
  HubConnectionState,
  LogLevel,
  type HubConnection,
  type IRetryPolicy,
} from '@microsoft/signalr';
import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { API_BASE_URL } from '@/api/client';
import { getAuthToken } from '@/api/session';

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

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

type Payload = Record<string, unknown> | null | undefined;

function field(payload: Payload, name: string): string {
  return payload && typeof payload === 'object' ? text(payload[name]) : '';
}

export function offerEvent(payload: Payload): RealtimeEvent {
  return {
    type: 'offer',
    offerId: field(payload, 'offerId'),
    deliveryId: field(payload, 'deliveryId'),
    expiresAt: field(payload, 'expiresAt'),
  };
}

export function assignedEvent(payload: Payload): RealtimeEvent {
  return { type: 'assigned', deliveryId: field(payload, 'deliveryId') };
}

export function statusEvent(payload: Payload): RealtimeEvent {
  return { type: 'status', deliveryId: field(payload, 'deliveryId'), status: field(payload, 'status') };
}

const RESYNC_EVENT: RealtimeEvent = { type: 'status', deliveryId: '', status: 'resync' };

async function tokenForHub(): Promise<string> {
  return (await getAuthToken()) ?? '';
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
  const [foreground, setForeground] = useState(() => AppState.currentState === 'active');
  const handler = useRef(onEvent);

  useEffect(() => {
    handler.current = onEvent;
  }, [onEvent]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setForeground(state === 'active'));
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    if (!enabled || !foreground) return;
    let current = true;
    let connection: HubConnection | null = null;
    // Returns nothing: SignalR takes a handler's return value for a client result the server never asked for.
    const emit = (event: RealtimeEvent): void => {
      handler.current(event);
    };

    void (async () => {
      const token = await getAuthToken();
      if (!current || !token) return;

      const hub = new HubConnectionBuilder()
        .withUrl(hubUrl(), { accessTokenFactory: tokenForHub })
        .withAutomaticReconnect(reconnectPolicy)
        .configureLogging(LogLevel.Warning)
        .build();
      hub.on('deliveryOfferCreated', (payload: Payload) => emit(offerEvent(payload)));
      hub.on('deliveryAssigned', (payload: Payload) => emit(assignedEvent(payload)));
      hub.on('deliveryStatusChanged', (payload: Payload) => emit(statusEvent(payload)));
      hub.onreconnecting(() => {
        if (current) setConnected(false);
      });
      hub.onreconnected(() => {
        if (!current) return;
        setConnected(true);
        emit(RESYNC_EVENT);
      });
      hub.onclose(() => {
        if (current) setConnected(false);
      });
      connection = hub;

      try {
        await hub.start();
      } catch {
        // Unreachable or refused: the screen keeps polling; the next activation tries again.
        if (current) setConnected(false);
        return;
      }
      // An activation that ended meanwhile has stopped this connection, which makes the start fail above.
      setConnected(true);
    })();

    return () => {
      current = false;
      setConnected(false);
      if (connection && connection.state !== HubConnectionState.Disconnected) {
        void connection.stop().catch(() => undefined);
      }
    };
  }, [enabled, foreground]);

  return { connected };
}

/*
 * Serves the delivery hub to SignalR clients without a SignalR server library. A client may first
 * negotiate for a short-lived connection token, then upgrades to a WebSocket, where its access
 * token is checked again and its first record must be the handshake. Only after that is the
 * connection ready, meaning that it is counted, pinged and sent its driver's messages. The set of
 * connections is the shared state: whatever ends a connection takes it out of the set and clears
 * its time-out, and later callbacks test membership before acting.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { bearerOf, type AuthService } from '@/simulator/auth';

export const HUB_PATH = '/hubs/delivery';
const RS = '\x1e';
/**
 * The SignalR JavaScript client by default gives up on a server that is silent for 30 s, so one
 * late ping does not cost the connection.
 */
const PING_EVERY_MS = 15_000;
const NEGOTIATION_LIFETIME_MS = 60_000;
/** A socket must send its handshake this soon, and then some message (pings count) this often. */
export const HUB_TIMEOUTS = { handshakeMs: 15_000, idleMs: 30_000 };

/** The timers the hub's time-outs use; tests pass ones they move by hand. */
export type Timers = {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
};

export const realTimers: Timers = {
  set: (run, ms) => {
    const handle = setTimeout(run, ms);
    unref(handle);
    return handle;
  },
  // A new connection has a null handle the first time it is armed; `clearTimeout` ignores that.
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * `driverId` routes messages and `familyId` ties the socket to the session that may be revoked.
 * `buffer` keeps the text received after the last separator, and `timer` the single time-out armed
 * at the moment.
 */
type Connection = {
  socket: WebSocket;
  driverId: string;
  familyId: string;
  ready: boolean;
  buffer: string;
  timer: unknown;
};

/**
 * The delivery hub over the SignalR JSON protocol, by hand: negotiate, then one WebSocket per
 * client, records separated by 0x1E, a handshake, pings both ways and the close message.
 */
export class DeliveryHub {
  /**
   * `noServer` means that this object does not listen by itself: upgrade requests have to be
   * passed to `handleUpgrade`.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly connections = new Set<Connection>();
  /**
   * Keyed by connection token. An entry leaves when a socket presents it, or at the first
   * negotiate after it expires.
   */
  private readonly negotiated = new Map<string, { driverId: string; expiresAt: number }>();
  private readonly pinger: ReturnType<typeof setInterval>;

  constructor(
    private readonly auth: AuthService,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    private readonly timers: Timers = realTimers,
  ) {
    // One interval for the whole hub, so a new connection may get its first ping sooner than 15 s
    // after its handshake.
    this.pinger = setInterval(() => this.broadcastRecord({ type: 6 }), PING_EVERY_MS);
    unref(this.pinger);
  }

  /** POST /hubs/delivery/negotiate: the token is checked here and again on the socket. */
  negotiate(headers: IncomingMessage['headers'], query: Record<string, unknown>) {
    const driverId = this.auth.check(tokenFrom(headers, query));
    const now = this.now();
    // Sweeping here spares the map a timer of its own. Deleting from a Map while iterating over it
    // is well defined.
    for (const [key, n] of this.negotiated) if (n.expiresAt <= now) this.negotiated.delete(key);
    const connectionId = randomBytes(16).toString('base64url');
    // This is the value the socket must bring back as `id`; the connection id is only reported to
    // the client.
    const connectionToken = randomBytes(16).toString('base64url');
    this.negotiated.set(connectionToken, { driverId, expiresAt: now + NEGOTIATION_LIFETIME_MS });
    return {
      negotiateVersion: 1,
      connectionId,
      connectionToken,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
    };
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    // Node drops its own error listener on upgraded sockets: a reset while we answer would be fatal.
    const onError = () => socket.destroy();
    socket.on('error', onError);
    let url: URL;
    try {
      // `req.url` holds only a path and query, so a base is needed to parse it; its host is not
      // used.
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return refuse(socket, 400, 'Bad Request');
    }
    if (url.pathname !== HUB_PATH) return refuse(socket, 404, 'Not Found');
    let driverId: string;
    let familyId: string;
    try {
      ({ driverId, familyId } = this.auth.session(
        tokenFrom(req.headers, Object.fromEntries(url.searchParams)),
      ));
    } catch {
      return refuse(socket, 401, 'Unauthorized');
    }
    const id = url.searchParams.get('id');
    // Negotiation is optional: a socket without `id` passes on its access token alone. One that
    // gives an `id` must give a valid one, issued to the same driver.
    if (id !== null) {
      const n = this.negotiated.get(id);
      // Removed before it is checked, so any attempt uses it up, even one that is expired or comes
      // from another driver.
      this.negotiated.delete(id);
      if (!n || n.driverId !== driverId || n.expiresAt <= this.now()) return refuse(socket, 404, 'Not Found');
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      // `accept` puts its own error listener on the WebSocket within this same callback.
      socket.removeListener('error', onError);
      this.accept(ws, driverId, familyId);
    });
  }

  private accept(socket: WebSocket, driverId: string, familyId: string) {
    const conn: Connection = { socket, driverId, familyId, ready: false, buffer: '', timer: null };
    this.connections.add(conn);
    this.watch(conn);
    socket.on('message', (data, isBinary) => {
      // Every incoming message restarts the time-out, before its content is looked at.
      this.watch(conn);
      if (isBinary) return this.closeWith(conn, 'Seul le protocole JSON texte est pris en charge.');
      conn.buffer += data.toString();
      // Measured before splitting, so it bounds both a record that never ends and many records at
      // once: 40,000 characters twice without a separator make 80,000, over the 65,536 allowed.
      if (conn.buffer.length > 64 * 1024) return this.closeWith(conn, 'Message trop long.');
      let end: number;
      // Frames need not match records. From '{"type":6}', a separator and '{"ty', the first part
      // is handled and '{"ty' waits in the buffer for the rest.
      while ((end = conn.buffer.indexOf(RS)) >= 0) {
        const record = conn.buffer.slice(0, end);
        conn.buffer = conn.buffer.slice(end + 1);
        this.onRecord(conn, record);
        // The record may have ended the connection; those behind it must then not be handled.
        if (!this.connections.has(conn)) return;
      }
    });
    socket.on('close', () => this.forget(conn));
    socket.on('error', () => {
      this.forget(conn);
      socket.terminate();
    });
  }

  /** (Re)arms the connection's time-out: the handshake's until it is done, then the idle one. */
  private watch(conn: Connection) {
    this.timers.clear(conn.timer);
    const ms = conn.ready ? HUB_TIMEOUTS.idleMs : HUB_TIMEOUTS.handshakeMs;
    conn.timer = this.timers.set(() => {
      if (!this.connections.has(conn)) return;
      if (conn.ready)
        return this.closeWith(conn, 'Délai d’inactivité dépassé : aucun message du client.', true);
      // Before the handshake no protocol is agreed, so the reason goes in the WebSocket close
      // frame (1008, policy violation) and not in a hub record.
      conn.socket.close(1008, 'Handshake attendu');
      this.forget(conn);
    }, ms);
  }

  private forget(conn: Connection) {
    this.timers.clear(conn.timer);
    this.connections.delete(conn);
  }

  private onRecord(conn: Connection, record: string) {
    let message: unknown;
    try {
      message = JSON.parse(record);
    } catch {
      return this.closeWith(conn, 'Message illisible.');
    }
    if (typeof message !== 'object' || message === null) return this.closeWith(conn, 'Message illisible.');
    const m = message as Record<string, unknown>;
    if (!conn.ready) {
      if (m.protocol !== 'json' || m.version !== 1) {
        // A refused handshake is answered with a bare `error` object, without the `type` that
        // later records carry.
        conn.socket.send(
          JSON.stringify({ error: 'Protocole non pris en charge : json version 1 attendu.' }) + RS,
        );
        conn.socket.close(1000);
        this.forget(conn);
        return;
      }
      conn.ready = true;
      // Armed again because `ready` has just changed: the limit goes from 15 s to 30 s.
      this.watch(conn);
      conn.socket.send('{}' + RS);
      return;
    }
    switch (m.type) {
      // Nothing to do: the message listener has already restarted the time-out.
      case 6:
        return;
      case 7:
        conn.socket.close(1000);
        this.forget(conn);
        return;
      case 1:
      case 4:
        // The client has nothing to call on this hub.
        if (typeof m.invocationId === 'string') {
          this.sendRecord(conn, {
            type: 3,
            invocationId: m.invocationId,
            error: `Méthode inconnue : ${typeof m.target === 'string' ? m.target.slice(0, 60) : '?'}.`,
          });
        }
        return;
      default:
        return;
    }
  }

  /** Sends one server message to every connection of a driver. */
  send(driverId: string, target: string, payload: Record<string, unknown>) {
    for (const conn of this.connections) {
      if (conn.ready && conn.driverId === driverId) {
        this.sendRecord(conn, { type: 1, target, arguments: [payload] });
      }
    }
  }

  /** Ends the connections of a session that was revoked: its driver must sign in again. */
  closeSession(familyId: string): number {
    // Copied to an array first, because `closeWith` takes each connection out of the set. Sockets
    // still waiting for their handshake are included.
    const ended = [...this.connections].filter((c) => c.familyId === familyId);
    for (const conn of ended) this.closeWith(conn, 'Session terminée : reconnectez-vous.');
    return ended.length;
  }

  /** Cuts every link without a close message, as a network drop would. */
  dropAll(): number {
    // Counts sockets that have not finished their handshake too, unlike `connectionCount`.
    const n = this.connections.size;
    for (const conn of this.connections) {
      this.timers.clear(conn.timer);
      conn.socket.terminate();
    }
    this.connections.clear();
    if (n) this.log(`Hub : ${n} connexion(s) coupée(s)`);
    return n;
  }

  connectionCount(driverId?: string): number {
    return [...this.connections].filter((c) => c.ready && (!driverId || c.driverId === driverId)).length;
  }

  close() {
    clearInterval(this.pinger);
    for (const conn of this.connections) {
      this.timers.clear(conn.timer);
      this.sendRecord(conn, { type: 7 });
      conn.socket.terminate();
    }
    this.connections.clear();
    this.wss.close();
  }

  private closeWith(conn: Connection, error: string, allowReconnect = false) {
    // The record must go before `close`, since `sendRecord` skips a socket that is no longer open.
    // Forgetting the connection at once, without waiting for the close event, stops it being
    // counted or sent to.
    this.sendRecord(conn, { type: 7, error, allowReconnect });
    conn.socket.close(1000);
    this.forget(conn);
  }

  private sendRecord(conn: Connection, record: object) {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(record) + RS);
  }

  private broadcastRecord(record: object) {
    for (const conn of this.connections) if (conn.ready) this.sendRecord(conn, record);
  }
}

function tokenFrom(headers: IncomingMessage['headers'], query: Record<string, unknown>): string | undefined {
  // The header wins when both are present.
  const fromHeader = bearerOf(headers.authorization);
  if (fromHeader) return fromHeader;
  const q = query.access_token;
  return typeof q === 'string' && q !== '' ? q : undefined;
}

function refuse(socket: Duplex, status: number, text: string) {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Timers of the simulator never keep the process alive on their own. */
export function unref(timer: ReturnType<typeof setInterval>) {
  // The optional call accepts timer handles that have no `unref`, such as plain numbers.
  (timer as { unref?: () => void }).unref?.();
}

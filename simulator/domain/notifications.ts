/*
 * Holds two separate outputs for each driver: the notifications listed in the app, with their read
 * state, and a log of the pushes a phone would get. Adding a notification does not record a push,
 * so a caller wanting both must make both calls. Read state lives only in readAt, where null means
 * unread.
 */
import { iso } from '@/simulator/clock';
import { id, type WorldDeps } from '@/simulator/domain/common';
import type { DriverState } from '@/simulator/domain/state';
import { notFound } from '@/simulator/errors';

export type Notification = {
  id: string;
  title: string;
  message: string;
  type: string;
  readAt: number | null;
  createdAt: number;
  referenceId: string | null;
};

/** A push as the backend would hand it to the push service (Expo push message shape). */
export type PushMessage = {
  to: string | null;
  title: string;
  body: string;
  channelId: string;
  categoryId: string;
  priority: 'high';
  sound: 'default';
  ttl: number;
  data: Record<string, string>;
  sentAt: string;
};

const MAX_PUSHES = 500;

export class Notifications {
  constructor(private readonly deps: WorldDeps) {}

  /**
   * The time comes from the caller and may lie in the past, as when a payout is moved on late, so
   * storage order need not be time order.
   */
  notify(
    s: DriverState,
    title: string,
    message: string,
    type: string,
    referenceId: string | null,
    at: number,
  ) {
    s.notifications.push({ id: id('ntf'), title, message, type, readAt: null, createdAt: at, referenceId });
  }

  /** Records the push an offer would send to the driver's phone (to no one without a token). */
  push(s: DriverState, message: Omit<PushMessage, 'to' | 'sentAt' | 'priority' | 'sound'>) {
    s.pushes.push({
      to: s.account.fcmToken,
      priority: 'high',
      sound: 'default',
      ...message,
      sentAt: iso(this.deps.now()),
    });
    // One push is added per call, so dropping the oldest one is enough to hold the limit.
    if (s.pushes.length > MAX_PUSHES) s.pushes.shift();
  }

  pushes(s: DriverState) {
    // A copy of the list, so callers can reorder it freely, though the messages in it are shared.
    return [...s.pushes];
  }

  list(s: DriverState, page: number, pageSize: number) {
    const all = [...s.notifications].sort((a, b) => b.createdAt - a.createdAt);
    return {
      items: all.slice((page - 1) * pageSize, page * pageSize).map(notificationWire),
      page,
      pageSize,
      total: all.length,
      unreadCount: all.filter((n) => n.readAt === null).length,
    };
  }

  unreadCount(s: DriverState) {
    return s.notifications.filter((n) => n.readAt === null).length;
  }

  markRead(s: DriverState, notificationId: string) {
    const n = s.notifications.find((x) => x.id === notificationId);
    if (!n) throw notFound('Notification introuvable.');
    // Keeps the first reading time when the notification is marked again.
    n.readAt ??= this.deps.now();
  }

  markAllRead(s: DriverState): number {
    const unread = s.notifications.filter((n) => n.readAt === null);
    for (const n of unread) n.readAt = this.deps.now();
    return unread.length;
  }
}

function notificationWire(n: Notification) {
  return {
    id: n.id,
    title: n.title,
    message: n.message,
    type: n.type,
    readAt: n.readAt === null ? null : iso(n.readAt),
    createdAt: iso(n.createdAt),
    referenceId: n.referenceId,
  };
}

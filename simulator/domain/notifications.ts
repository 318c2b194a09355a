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

export class Notifications {
  constructor(private readonly deps: WorldDeps) {}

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

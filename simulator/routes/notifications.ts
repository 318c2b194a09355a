/*
 * Registers the routes that list a driver's notifications, count the unread ones and mark them
 * read, one by one or together. Each resolves the driver first and passes it to the world's
 * notifications object.
 */
import type { FastifyInstance } from 'fastify';

import { driverOf, type SimContext } from '@/simulator/context';
import { queryInt } from '@/simulator/validate';

export function notificationRoutes(app: FastifyInstance, ctx: SimContext) {
  const { notifications } = ctx.world;

  app.get('/driver/notifications', async (req) => {
    const s = driverOf(ctx, req);
    const page = queryInt(req.query, 'page', 1, { min: 1, max: 10_000 });
    const pageSize = queryInt(req.query, 'pageSize', 20, { min: 1, max: 100 });
    return notifications.list(s, page, pageSize);
  });

  app.get('/driver/notifications/unread-count', async (req) => ({
    unreadCount: notifications.unreadCount(driverOf(ctx, req)),
  }));

  app.patch('/driver/notifications/:id/read', async (req) => {
    const s = driverOf(ctx, req);
    // The cast only informs the type checker: the :id segment of the route pattern is what
    // supplies the parameter.
    notifications.markRead(s, (req.params as { id: string }).id);
    return { success: true };
  });

  app.post('/driver/notifications/mark-all-read', async (req) => ({
    success: true,
    updated: notifications.markAllRead(driverOf(ctx, req)),
  }));
}

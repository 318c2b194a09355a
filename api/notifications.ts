import { apiRequest } from '@/api/client';
import { pathSegment } from '@/api/pathSegment';
import type { Notification } from '@/api/types';

type Raw = Record<string, unknown>;

export function toNotification(answer: unknown): Notification {
  if (typeof answer !== 'object' || answer === null)
    throw new Error('Notification illisible dans la réponse du serveur.');
  const raw = answer as Raw;
  const readAt = raw.readAt === undefined || raw.readAt === null ? null : (raw.readAt as string);
  const notification: Notification = {
    id: raw.id as string,
    title: raw.title as string,
    body: raw.message as string,
    type: raw.type as string,
    is_read: readAt !== null,
    read_at: readAt,
    created_at: raw.createdAt as string,
  };
  const referenceId = raw.referenceId;
  if (referenceId !== undefined && referenceId !== null && referenceId !== '') {
    notification.data = { reference_id: referenceId };
  }
  return notification;
}

export async function getNotifications(
  pageSize = 20,
  unreadOnly = false,
): Promise<{ success: true; data: Notification[]; unread_count: number }> {
  const answer = await apiRequest<Raw>(
    `/driver/notifications?page=1&pageSize=${encodeURIComponent(pageSize)}`,
  );
  const items = answer?.items;
  if (!Array.isArray(items)) throw new Error('Liste des notifications illisible dans la réponse du serveur.');
  const all = items.map(toNotification);
  return {
    success: true,
    data: unreadOnly ? all.filter((notification) => !notification.is_read) : all,
    unread_count: answer.unreadCount as number,
  };
}

export async function getUnreadNotificationCount(): Promise<{ success: true; data: unknown }> {
  const data = await apiRequest('/driver/notifications/unread-count');
  return { success: true, data };
}

export async function markNotificationRead(id: string): Promise<unknown> {
  return apiRequest(`/driver/notifications/${pathSegment(id)}/read`, { method: 'PATCH' });
}

export function markAllNotificationsRead(): Promise<unknown> {
  return apiRequest('/driver/notifications/mark-all-read', { method: 'POST' });
}

/*
 * Fetches the driver's notifications, maps them to the app's type and marks them read. Listing
 * reads a single page, page 1, and turns each object element into a `Notification`; the count and
 * the two marking calls pass the backend's answer on without checking it.
 */
import { apiRequest } from '@/api/client';
import { pathSegment } from '@/api/pathSegment';
import { asRecord, readNumber, readRecords, readText, readTextOrNull } from '@/api/read';
import type { Notification } from '@/api/types';

export function toNotification(answer: unknown): Notification {
  const raw = asRecord(answer);
  if (!raw) throw new Error('Notification illisible dans la réponse du serveur.');
  const readAt = readTextOrNull(raw, 'readAt');
  const notification: Notification = {
    id: readText(raw, 'id'),
    title: readText(raw, 'title'),
    body: readText(raw, 'message'),
    type: readText(raw, 'type'),
    is_read: readAt !== null,
    read_at: readAt,
    created_at: readText(raw, 'createdAt'),
  };
  // Kept as sent, not turned into text. `data` is added only when there is a reference, so callers
  // can test for its presence.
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
  // An answer that is not an object becomes an empty one, which then fails the list check below
  // with the same error as a missing list.
  const answer =
    asRecord(await apiRequest(`/driver/notifications?page=1&pageSize=${encodeURIComponent(pageSize)}`)) ?? {};
  const items = readRecords(answer.items);
  if (!items) throw new Error('Liste des notifications illisible dans la réponse du serveur.');
  const all = items.map(toNotification);
  // The unread filter runs on the page already fetched, so a page of 5 can yield fewer than 5
  // items, while `unread_count` remains the backend's figure.
  return {
    success: true,
    data: unreadOnly ? all.filter((notification) => !notification.is_read) : all,
    unread_count: readNumber(answer, 'unreadCount'),
  };
}

export async function getUnreadNotificationCount(): Promise<{ success: true; data: unknown }> {
  const data = await apiRequest('/driver/notifications/unread-count');
  return { success: true, data };
}

/**
 * Being `async`, it turns the exception `pathSegment` throws for an unusable id into a rejected
 * promise.
 */
export async function markNotificationRead(id: string): Promise<unknown> {
  return apiRequest(`/driver/notifications/${pathSegment(id)}/read`, { method: 'PATCH' });
}

export function markAllNotificationsRead(): Promise<unknown> {
  return apiRequest('/driver/notifications/mark-all-read', { method: 'POST' });
}

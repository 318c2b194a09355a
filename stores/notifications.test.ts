/*
 * Drives the notification store through setAll and markRead and reads the state back after each
 * call. The store is one object shared by the tests, so its list and count are emptied before each
 * of them.
 */
import type { Notification } from '@/api/types';
import { useNotificationStore } from '@/stores/notifications';

const unread = (id: string): Notification => ({
  id,
  title: 'Nouvelle course',
  body: 'Une course vous attend',
  type: 'delivery',
  is_read: false,
  read_at: null,
  created_at: '2026-12-23T09:00:00.000Z',
});

beforeEach(() => {
  // markRead stamps read_at from the current time, so the clock is held still to allow an exact
  // comparison.
  jest.useFakeTimers().setSystemTime(new Date('2026-12-23T12:30:00.000Z'));
  useNotificationStore.setState({ notifications: [], unreadCount: 0 });
});

afterEach(() => jest.useRealTimers());

describe('markRead', () => {
  test('marks every notification with that id as read now and lowers the count', () => {
    // Two entries share the id n1: both get marked, yet one call lowers the count by one, from 3
    // to 2.
    useNotificationStore.getState().setAll([unread('n1'), unread('n2'), unread('n1')], 3);
    useNotificationStore.getState().markRead('n1');

    const { notifications, unreadCount } = useNotificationStore.getState();
    expect(notifications.map((n) => [n.id, n.is_read, n.read_at])).toEqual([
      ['n1', true, '2026-12-23T12:30:00.000Z'],
      ['n2', false, null],
      ['n1', true, '2026-12-23T12:30:00.000Z'],
    ]);
    expect(unreadCount).toBe(2);
  });

  test('an unknown id leaves the list alone but still lowers the count, never below zero', () => {
    const list = [unread('n1')];
    useNotificationStore.getState().setAll(list, 1);

    useNotificationStore.getState().markRead('other');
    expect(useNotificationStore.getState().notifications).toEqual(list);
    expect(useNotificationStore.getState().unreadCount).toBe(0);

    // The count is already 0 here, so this second call is the one that reaches the floor: max(0, 0
    // - 1) stays 0.
    useNotificationStore.getState().markRead('other');
    expect(useNotificationStore.getState().unreadCount).toBe(0);
  });
});

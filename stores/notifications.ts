import { create } from 'zustand';

import type { Notification } from '@/api/types';

type NotificationState = {
  notifications: Notification[];
  unreadCount: number;
  setAll: (notifications: Notification[], unreadCount: number) => void;
  markRead: (id: string) => void;
};

// Ready for the notifications screen the backend's endpoints serve (api/notifications.ts); no screen reads it yet.
export const useNotificationStore = create<NotificationState>()((set) => ({
  notifications: [],
  unreadCount: 0,
  setAll: (notifications, unreadCount) => set({ notifications, unreadCount }),
  markRead: (id) =>
    set((state) => {
      const readAt = new Date().toISOString();
      return {
        notifications: state.notifications.map((notification) =>
          notification.id === id ? { ...notification, is_read: true, read_at: readAt } : notification,
        ),
        // The count comes from the backend and may cover notifications not loaded here, so it drops even without a match.
        unreadCount: Math.max(0, state.unreadCount - 1),
      };
    }),
}));

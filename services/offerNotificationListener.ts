// On the phone the notification service is loaded at start anyway (the entry defines its task).
export { listenToOfferNotifications } from '@/services/offerNotification';

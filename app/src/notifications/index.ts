// What other areas use of notifications.
export const loadNotificationPostPage = () => import('./Notification_PostPage');
export { NotificationBell } from './NotificationBell';

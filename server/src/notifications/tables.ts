// Tables of in-app notifications and push devices (migration 007_notifications).

export interface NotificationsTable {
  id: string;
  recipient_id: string;
  /** Null for notices from the app itself. */
  sender_id: string | null;
  type: string;
  message: string;
  post_id: string | null;
  /** JSON object text, or null. */
  meta: string | null;
  is_read: number;
  created_at: number;
}

export interface DeviceTokensTable {
  token: string;
  user_id: string;
  platform: string;
  updated_at: number;
}

declare module '../db/types.js' {
  interface DB {
    notifications: NotificationsTable;
    device_tokens: DeviceTokensTable;
  }
}

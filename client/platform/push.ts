/** The push-notification bridge of the Android app. */
export interface PushNotificationRecord {
  extras?: Record<string, unknown> | null;
}

export interface PushService {
  /** The notification that launched the app, if any. */
  getIncoming(callback: (notification: PushNotificationRecord | null) => void): void;
  registerEvent(name: 'registration' | 'push', listener: (...args: never[]) => unknown): void;
  enablePush(done?: () => void): void;
  getPushID(callback: (id: string) => void): void;
}

/** window.PushNotification when the bridge is present. */
export function hostPush(): PushService | null {
  return (globalThis as { PushNotification?: PushService }).PushNotification ?? null;
}

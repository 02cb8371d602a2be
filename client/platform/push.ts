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

/** A push bridge the test steers: records listeners, hands out the launch notification and a push id. */
export function fakePush(options: { incoming?: PushNotificationRecord | null; pushId?: string } = {}) {
  const listeners = new Map<string, ((...args: never[]) => unknown)[]>();
  const service: PushService = {
    getIncoming: (callback) => callback(options.incoming ?? null),
    registerEvent: (name, listener) => void listeners.set(name, [...(listeners.get(name) ?? []), listener]),
    enablePush: (done) => done?.(),
    getPushID: (callback) => callback(options.pushId ?? ''),
  };
  return {
    service,
    /** Raises a bridge event on its listeners, as the service does. */
    emit: (name: string, ...args: unknown[]) => (listeners.get(name) ?? []).map((listener) => (listener as (...a: unknown[]) => unknown)(...args)),
  };
}

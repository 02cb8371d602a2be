/** The push-notification service of the Android app. */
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

/** What @havesource/cordova-plugin-push puts at window.PushNotification. */
export interface PushPlugin {
  init(options: Record<string, unknown>): PushPluginInstance;
}

export interface PushPluginInstance {
  on(event: 'registration', handler: (data: { registrationId?: string }) => void): void;
  on(event: 'notification', handler: (data: { additionalData?: Record<string, unknown> }) => void): void;
  on(event: 'error', handler: (error: unknown) => void): void;
}

type Listener = (...args: never[]) => unknown;

/**
 * The push plugin behind the client's push interface. The plugin hands the notice that launched
 * the app to its notification handlers like any other, so the launch notice arrives as a push.
 */
export function pluginPush(plugin: PushPlugin): PushService {
  const listeners = { registration: [] as Listener[], push: [] as Listener[] };
  const call = (name: 'registration' | 'push', ...args: unknown[]) => {
    for (const listener of listeners[name]) (listener as (...a: unknown[]) => unknown)(...args);
  };
  let pushId = '';
  let instance: PushPluginInstance | null = null;
  return {
    getIncoming: (callback) => callback(null),
    registerEvent: (name, listener) => void listeners[name].push(listener),
    enablePush(done) {
      if (!instance) {
        instance = plugin.init({ android: {}, ios: { alert: true, badge: false, sound: true } });
        instance.on('registration', (data) => {
          pushId = data?.registrationId ?? '';
          call('registration', false, pushId);
        });
        instance.on('notification', (data) => call('push', { extras: data?.additionalData ?? null }));
        instance.on('error', () => call('registration', true, ''));
      }
      done?.();
    },
    getPushID: (callback) => callback(pushId),
  };
}

let adapted: { plugin: PushPlugin; service: PushService } | null = null;

/** The push plugin at window.PushNotification, adapted once; null when the host has none. */
export function hostPush(): PushService | null {
  const plugin = (globalThis as { PushNotification?: PushPlugin }).PushNotification;
  if (!plugin || typeof plugin.init !== 'function') return null;
  if (adapted?.plugin !== plugin) adapted = { plugin, service: pluginPush(plugin) };
  return adapted.service;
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

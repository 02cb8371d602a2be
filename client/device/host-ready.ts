/** The Android app's host-ready step and its hardware back key. */
import { goBack } from '../navigation/back';
import { platform } from '../platform';
import { buildXhrGlobal } from '../shell/request-params';
import { initPushNotifications } from './push';

/** The back key: one page back, or out of the app when there is nothing to go back to. */
export function backKey(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
  if (!goBack()) platform.device.exitApp();
}

/** Once the host is ready: the device in the request parameters, the back key, then push where the service is present. */
export function hostReady(): void {
  // The device description is known from now on; requests sent before the host was ready said "web".
  buildXhrGlobal();
  platform.device.on('backbutton', backKey);
  if (platform.push()) initPushNotifications();
}

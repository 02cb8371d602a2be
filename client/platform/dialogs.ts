/** Dialogs: the web view's plain alert and confirm, and the Android app's native ones. */
export interface PlainDialogs {
  alert(message: string): void;
  /** True for OK, false for Cancel. */
  confirm(message: string): boolean;
}

export interface NativeDialogs {
  alert(message: string, dismissed: (() => void) | undefined, title: string): void;
  /** Calls back with the 1-based index of the chosen button (0 when closed without a choice). */
  confirm(message: string, answered: (index: number) => void, title: string, labels: string): void;
}

export interface Dialogs {
  plain: PlainDialogs;
  /** Present in the app shells whose host has the notification plugin. */
  native: NativeDialogs | null;
}

export const plainDialogs: PlainDialogs = {
  alert: (message) => window.alert(message),
  confirm: (message) => window.confirm(message),
};

interface CordovaNotification {
  alert(message: string, callback: (() => void) | null, title?: string, buttonName?: string): void;
  confirm(message: string, callback: (index: number) => void, title?: string, labels?: string[] | string): void;
}

/** navigator.notification of the Cordova dialogs plugin, looked up at call time: plugins arrive after load. */
export const cordovaDialogs: NativeDialogs = {
  alert(message, dismissed, title) {
    notification().alert(message, dismissed ?? null, title);
  },
  confirm(message, answered, title, labels) {
    notification().confirm(message, answered, title, labels.split(','));
  },
};

function notification(): CordovaNotification {
  const found = (navigator as Navigator & { notification?: CordovaNotification }).notification;
  if (!found) throw new Error('no notification plugin');
  return found;
}

/** Records each dialog; the test answers confirms. */
export function fakeDialogs() {
  const shown: { kind: 'alert' | 'confirm'; message: string; title?: string; labels?: string }[] = [];
  let plainAnswer = true;
  const pendingNative: ((index: number) => void)[] = [];
  const nativeDismiss: (() => void)[] = [];
  return {
    shown,
    /** What the next plain confirms answer. */
    answerPlain(ok: boolean) {
      plainAnswer = ok;
    },
    /** Answers the oldest open native confirm. */
    answerNative(index: number) {
      pendingNative.shift()?.(index);
    },
    /** Dismisses the oldest open native alert. */
    dismissNative() {
      nativeDismiss.shift()?.();
    },
    dialogs: {
      plain: {
        alert: (message: string) => void shown.push({ kind: 'alert', message }),
        confirm: (message: string) => (shown.push({ kind: 'confirm', message }), plainAnswer),
      },
      native: {
        alert(message: string, dismissed: (() => void) | undefined, title: string) {
          shown.push({ kind: 'alert', message, title });
          nativeDismiss.push(() => dismissed?.());
        },
        confirm(message: string, answered: (index: number) => void, title: string, labels: string) {
          shown.push({ kind: 'confirm', message, title, labels });
          pendingNative.push(answered);
        },
      },
    } satisfies Dialogs,
  };
}

/**
 * Dialogs with a title and button labels on every host: the Cordova dialogs plugin in the apps, an
 * in-page dialog of our own in the web app; and the web view's plain ones, message only, for when neither
 * is there (no plugin, or the in-page dialog's code could not be loaded).
 */
export interface PlainDialogs {
  alert(message: string): void;
  /** True for OK, false for Cancel. */
  confirm(message: string): boolean;
}

export interface TitledDialogs {
  /** Calls back once the alert is dismissed. */
  alert(message: string, dismissed: (() => void) | undefined, title: string): void;
  /** Calls back with the 1-based index of the chosen button (0 when closed without a choice). */
  confirm(message: string, answered: (index: number) => void, title: string, labels: string): void;
}

export interface Dialogs {
  plain: PlainDialogs;
  /** The host's titled dialogs; null where a test wants the plain ones. */
  native: TitledDialogs | null;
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
export const cordovaDialogs: TitledDialogs = {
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

/**
 * The web app's in-page dialog, whose code comes with the features chunk (no first page needs it): a
 * dialog raised before the chunk is there shows once it has arrived, and the plain one when it cannot come.
 */
export function pageDialogs(load: () => Promise<TitledDialogs> = () => import('./page-dialog').then((m) => m.pageDialog)): TitledDialogs {
  return {
    alert: (message, dismissed, title) =>
      void load().then((dialogs) => dialogs.alert(message, dismissed, title), () => (plainDialogs.alert(message), dismissed?.())),
    confirm: (message, answered, title, labels) =>
      void load().then((dialogs) => dialogs.confirm(message, answered, title, labels), () => answered(plainDialogs.confirm(message) ? 2 : 1)),
  };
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
    /** Answers the oldest open titled confirm. */
    answerNative(index: number) {
      pendingNative.shift()?.(index);
    },
    /** Dismisses the oldest open titled alert. */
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

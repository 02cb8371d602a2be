/** The Android app's platform module, loaded before the main module. */
(globalThis as { isAndroid?: boolean }).isAndroid = true;

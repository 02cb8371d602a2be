/** The add-to-home prompt of the web app, loaded from the site root the first time it is asked for. */
import { platform } from '../platform';
import { laterStyles } from '../platform/later-styles';
import { flags } from '../shell/state';

export const PROMPT_SCRIPT = 'add-to-home.js';
const SCRIPT_DELAY_MS = 30;

/** What the prompt's script reads before it runs, and what it leaves behind. */
export interface AddToHomeGlobals {
  addToHomeConfig?: { autostart: boolean; startDelay: number };
  addToHome?: { show(force: boolean): void };
}

const globals = globalThis as AddToHomeGlobals;
let loading = false;

/** Forgets a load under way (tests). */
export function resetAddToHome(): void {
  loading = false;
  delete globals.addToHome;
}

function show() {
  try {
    globals.addToHome?.show(true);
  } catch {
    // A prompt that fails shows nothing and reports nothing.
  }
}

/**
 * The settings entry: shows the prompt, loading it once. The home-screen app itself needs none, and the
 * apps hide the entry (so their builds carry none of this).
 */
export function showAddToHome(): void {
  if (flags.standalone || flags.isAndroid || flags.isiPhone) return;
  if (globals.addToHome) return show();
  if (loading) return;
  loading = true;
  // The prompt's styles are in the later sheet, beside the in-page dialog's.
  void laterStyles();
  globals.addToHomeConfig = { autostart: false, startDelay: 0 };
  // A script that cannot be loaded is asked for again at the next tap.
  const failed = () => {
    loading = false;
  };
  platform.timers.later(() => platform.assets.loadScript(PROMPT_SCRIPT, show, failed), SCRIPT_DELAY_MS);
}

/** The web app's in-page dialogs, seen and answered from a test as Playwright's own dialog events are. */
import type { Frame, Page } from 'playwright-core';

export interface PageDialogSeen {
  title: string;
  message: string;
  labels: string[];
}

/**
 * Answers every in-page dialog as it opens with the button the test names (1 the first label, 2 the second;
 * an alert has one), recording each. Runs until the page closes.
 */
export function answerPageDialogs(page: Page | Frame, button: (seen: PageDialogSeen) => 1 | 2 = () => 2): PageDialogSeen[] {
  const seen: PageDialogSeen[] = [];
  const next = async (): Promise<void> => {
    const dialog = await page.waitForSelector('dialog#pageDialog[open]', { timeout: 0 }).catch(() => null);
    if (!dialog) return;
    const shown = await dialog
      .evaluate((element) => ({
        title: element.querySelector('#pageDialogTitle')?.textContent ?? '',
        message: element.querySelector('#pageDialogText')?.textContent ?? '',
        labels: [...element.querySelectorAll('button')].map((b) => b.textContent ?? ''),
      }))
      .catch(() => null);
    if (!shown) return next();
    seen.push(shown);
    const index = Math.min(button(shown), shown.labels.length);
    await dialog.evaluate((element, n) => element.querySelectorAll('button')[n - 1]?.click(), index).catch(() => undefined);
    return next();
  };
  void next();
  return seen;
}

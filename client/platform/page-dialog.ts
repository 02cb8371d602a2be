/**
 * The web app's alert and confirm: a modal `<dialog>` with the client's title and labels. The platform
 * element keeps the focus inside and the page behind it inert; Escape answers as the first (refusing) label.
 */
import type { TitledDialogs } from './dialogs';
import { element } from './element';
import { laterStyles } from './later-styles';

interface Ask {
  message: string;
  title: string;
  labels: string[];
  answered: (index: number) => void;
}

// One dialog on screen at a time, the others wait their turn, as the apps' native dialogs queue.
const waiting: Ask[] = [];

function showFirst() {
  const ask = waiting[0];
  if (!ask) return;
  const buttons = ask.labels.map((label, index) => {
    const value = String(index + 1);
    const button = element('button', { type: 'button', value }, label);
    button.addEventListener('click', () => dialog.close(value));
    return button;
  });
  const dialog = element(
    'dialog',
    { id: 'pageDialog', role: 'alertdialog', 'aria-labelledby': 'pageDialogTitle', 'aria-describedby': 'pageDialogText' },
    element('h2', { id: 'pageDialogTitle' }, ask.title),
    element('p', { id: 'pageDialogText' }, ask.message),
    element('div', { id: 'pageDialogButtons' }, ...buttons),
  );
  const before = document.activeElement as HTMLElement | null;
  // Escape closes with no value, which every caller takes as refusal.
  dialog.addEventListener('close', () => {
    dialog.remove();
    before?.focus?.();
    waiting.shift();
    try {
      ask.answered(Number(dialog.returnValue) || 1);
    } finally {
      showFirst();
    }
  });
  document.body.append(dialog);
  dialog.showModal();
}

function ask(message: string, title: string, labels: string[], answered: (index: number) => void) {
  waiting.push({ message, title, labels, answered });
  // The dialog's styles are in the later sheet, which the first load goes without.
  if (waiting.length === 1) void laterStyles().then(showFirst);
}

/** The in-page alert and confirm; each answers once its dialog has closed. */
export const pageDialog: TitledDialogs = {
  alert: (message, dismissed, title) => ask(message, title, ['OK'], () => dismissed?.()),
  confirm: (message, answered, title, labels) => ask(message, title, labels.split(','), answered),
};

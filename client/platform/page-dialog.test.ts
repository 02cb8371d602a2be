import { afterEach, describe, expect, test, vi } from 'vitest';
import { pageDialogs, plainDialogs, type TitledDialogs } from './dialogs';
import { pageDialog } from './page-dialog';

const open = () => document.querySelector<HTMLDialogElement>('dialog[open]');
const shownDialog = () => vi.waitUntil(open);
const labels = (dialog: HTMLDialogElement) => [...dialog.querySelectorAll('button')].map((b) => b.textContent);

afterEach(() => {
  open()?.close();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('the in-page dialog', () => {
  test('a confirm shows its title, text and labels, modal, named and described for screen readers', async () => {
    pageDialog.confirm('Your server must be present.\n\nYou can only use a prize once!', () => undefined, 'Claim This Prize?', 'Cancel,Redeem');
    const dialog = await shownDialog();
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Claim This Prize?');
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('Your server must be present.\n\nYou can only use a prize once!');
    expect(labels(dialog)).toEqual(['Cancel', 'Redeem']);
    // Its styles are in the later sheet.
    expect(document.head.querySelector('link[rel="stylesheet"][href$="/css/later.css"]')).not.toBeNull();
  });

  test.each([
    ['the first label', (dialog: HTMLDialogElement) => dialog.querySelectorAll('button')[0].click(), 1],
    ['the second label', (dialog: HTMLDialogElement) => dialog.querySelectorAll('button')[1].click(), 2],
    ['Escape (closed without a choice)', (dialog: HTMLDialogElement) => dialog.close(), 1],
  ])('%s answers %i, once, and the dialog goes', async (_case, answer, index) => {
    const answered = vi.fn();
    pageDialog.confirm('Sign out?', answered, 'Sign Out', 'Cancel,Sign Out');
    answer(await shownDialog());
    expect(answered.mock.calls).toEqual([[index]]);
    expect(document.querySelector('dialog')).toBeNull();
  });

  test('an alert calls back on dismissal, and a second dialog waits for the first to close', async () => {
    const order: string[] = [];
    pageDialog.alert("Can't find your location.", () => order.push('dismissed'), 'Not At Bar');
    pageDialog.confirm('Sure?', (index) => order.push(`answer ${index}`), 'Place A Pintwise', 'Cancel,Place Bet');
    const first = await shownDialog();
    expect(first.textContent).toContain('Not At Bar');
    expect(labels(first)).toEqual(['OK']);
    expect(document.querySelectorAll('dialog')).toHaveLength(1);
    expect(order).toEqual([]);
    first.querySelector('button')!.click();
    const second = await shownDialog();
    expect(second.textContent).toContain('Place A Pintwise');
    second.querySelectorAll('button')[1].click();
    expect(order).toEqual(['dismissed', 'answer 2']);
  });
});

describe('the web app\'s dialogs before and without their code', () => {
  test('a dialog raised before its code has arrived shows once it has', async () => {
    let arrive!: (dialogs: TitledDialogs) => void;
    const dialogs = pageDialogs(() => new Promise((resolve) => (arrive = resolve)));
    const answered = vi.fn();
    dialogs.confirm('Pintwise must be updated to continue. Update now?', answered, 'Required Update', 'Cancel,Update');
    await Promise.resolve();
    expect(open()).toBeNull();
    arrive(pageDialog);
    const dialog = await shownDialog();
    expect(labels(dialog)).toEqual(['Cancel', 'Update']);
    dialog.querySelectorAll('button')[1].click();
    expect(answered.mock.calls).toEqual([[2]]);
  });

  test('code that cannot load leaves the plain dialogs, OK as the second label', async () => {
    const confirm = vi.spyOn(plainDialogs, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(plainDialogs, 'alert').mockReturnValue(undefined);
    const dialogs = pageDialogs(() => Promise.reject(new Error('offline')));
    const answered = vi.fn();
    const dismissed = vi.fn();
    dialogs.confirm('Sign out?', answered, 'Sign Out', 'Cancel,Sign Out');
    dialogs.alert('Bar is closed', dismissed, 'Error');
    await vi.waitUntil(() => dismissed.mock.calls.length > 0);
    expect(confirm).toHaveBeenCalledWith('Sign out?');
    expect(alert).toHaveBeenCalledWith('Bar is closed');
    expect(answered.mock.calls).toEqual([[2]]);
  });
});

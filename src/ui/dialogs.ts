/**
 * Alert and confirm as modal dialogs that return promises. One dialog is on
 * screen at a time; later ones wait their turn. Timers keep running meanwhile.
 */
type DialogKind = 'alert' | 'confirm';

interface Pending {
  kind: DialogKind;
  text: string;
  resolve: (ok: boolean) => void;
}

type Observer = (kind: DialogKind, text: string) => void;

const queue: Pending[] = [];
let showing = false;
let observer: Observer | null = null;

/** Lets the simulated phone record what the app asked. */
export function observeDialogs(fn: Observer): void {
  observer = fn;
}

function dialogElement(): HTMLDialogElement {
  let dialog = document.getElementById('app_dialog') as HTMLDialogElement | null;
  if (dialog) return dialog;
  dialog = document.createElement('dialog');
  dialog.id = 'app_dialog';
  dialog.className = 'app-dialog';
  dialog.innerHTML =
    '<p class="dialog-text"></p><div class="dialog-buttons">' +
    '<button type="button" class="dialog-cancel">Cancel</button>' +
    '<button type="button" class="dialog-ok">OK</button></div>';
  document.body.append(dialog);
  return dialog;
}

function showNext(): void {
  if (showing) return;
  const next = queue.shift();
  if (!next) return;
  showing = true;
  const dialog = dialogElement();
  dialog.dataset.kind = next.kind;
  (dialog.querySelector('.dialog-text') as HTMLElement).textContent = next.text;
  const ok = dialog.querySelector('.dialog-ok') as HTMLButtonElement;
  const cancel = dialog.querySelector('.dialog-cancel') as HTMLButtonElement;
  cancel.hidden = next.kind === 'alert';
  const finish = (answer: boolean) => {
    ok.onclick = null;
    cancel.onclick = null;
    dialog.oncancel = null;
    dialog.onclose = null;
    if (dialog.open) dialog.close();
    showing = false;
    next.resolve(answer);
    // The next dialog after the caller's continuation, as a native dialog would.
    setTimeout(showNext, 0);
  };
  ok.onclick = () => finish(true);
  cancel.onclick = () => finish(false);
  // Escape: an alert is dismissed, a confirm answered no.
  dialog.oncancel = (event) => {
    event.preventDefault();
    finish(false);
  };
  // The browser may close a dialog the page opened by itself on Escape
  // without a cancel event; it still counts as dismissed, or every later
  // dialog would wait for ever.
  dialog.onclose = () => {
    // A late close event of the previous dialog finds this one open.
    if (!dialog.open) finish(false);
  };
  dialog.showModal();
  ok.focus();
}

function enqueue(kind: DialogKind, text: string): Promise<boolean> {
  observer?.(kind, text);
  return new Promise((resolve) => {
    queue.push({ kind, text, resolve });
    showNext();
  });
}

/** Plain text; "\n" breaks the line. Settles when dismissed. */
export function alertDialog(text: string): Promise<void> {
  return enqueue('alert', text).then(() => undefined);
}

/** Plain text; true for OK, false for Cancel. */
export function confirmDialog(text: string): Promise<boolean> {
  return enqueue('confirm', text);
}

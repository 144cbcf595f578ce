import type { ReactNode } from 'react';
import { ChangeNotifier } from '../changeNotifier';

/**
 * The dialogs, bottom sheets and the bottom message of the app. They are
 * opened by plain calls from anywhere (a screen, a form's submit) and shown by
 * the one OverlayHost mounted in the root view.
 */

export const TOAST_SUCCESS_MS = 3000;
export const TOAST_ERROR_MS = 5000;

/** The sheet's own handle, handed to its content. */
export interface SheetHandle<T> {
  /** Closes the sheet; its promise completes with the value. A second close does nothing. */
  close(value?: T): void;
  /** True once the sheet has closed, by its content or by the user. */
  readonly closed: boolean;
}

export interface SheetEntry {
  readonly id: number;
  /** Draws the content; called again whenever one of the watched notifiers changes. */
  readonly build: () => ReactNode;
  /** What the content reads from outside (a cart, a controller): the sheet redraws when they change. */
  readonly watch: readonly ChangeNotifier[];
  readonly handle: SheetHandle<unknown>;
}

export interface DialogEntry {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly confirmLabel: string;
  readonly danger: boolean;
  answer(confirmed: boolean): void;
}

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

export class OverlayState extends ChangeNotifier {
  sheets: readonly SheetEntry[] = [];
  dialogs: readonly DialogEntry[] = [];
  toast: ToastEntry | null = null;
  private seq = 0;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;

  openSheet<T>(builder: (sheet: SheetHandle<T>) => ReactNode, watch: readonly ChangeNotifier[] = []): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = ++this.seq;
      let closed = false;
      const handle: SheetHandle<T> = {
        close: (value?: T) => {
          if (closed) return;
          closed = true;
          this.sheets = this.sheets.filter((s) => s.id !== id);
          this.notifyListeners();
          resolve(value);
        },
        get closed() {
          return closed;
        },
      };
      const build = () => builder(handle);
      this.sheets = [...this.sheets, { id, build, watch, handle: handle as SheetHandle<unknown> }];
      this.notifyListeners();
    });
  }

  openDialog(title: string, body: string, confirmLabel: string, danger: boolean): Promise<boolean> {
    return new Promise((resolve) => {
      const id = ++this.seq;
      const answer = (confirmed: boolean) => {
        if (!this.dialogs.some((d) => d.id === id)) return;
        this.dialogs = this.dialogs.filter((d) => d.id !== id);
        this.notifyListeners();
        resolve(confirmed === true);
      };
      this.dialogs = [...this.dialogs, { id, title, body, confirmLabel, danger, answer }];
      this.notifyListeners();
    });
  }

  /** Replaces the message shown, if any; the new one gets its own full time. */
  showToast(message: string, error: boolean): void {
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    const id = ++this.seq;
    this.toast = { id, message, error };
    this.toastTimer = setTimeout(() => this.hideToast(id), error ? TOAST_ERROR_MS : TOAST_SUCCESS_MS);
    this.notifyListeners();
  }

  /** Hides the message (only the given one, when an id is given). */
  hideToast(id?: number): void {
    if (this.toast === null || (id !== undefined && this.toast.id !== id)) return;
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this.toast = null;
    this.notifyListeners();
  }

  /** The topmost sheet or dialog is closed as refused; false when nothing was open. */
  dismissTop(): boolean {
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (dialog) {
      dialog.answer(false);
      return true;
    }
    const sheet = this.sheets[this.sheets.length - 1];
    if (sheet) {
      sheet.handle.close(undefined);
      return true;
    }
    return false;
  }

  /** Closes everything at once (tests, a change of user). Open promises complete as refused. */
  reset(): void {
    for (const d of [...this.dialogs]) d.answer(false);
    for (const s of [...this.sheets]) s.handle.close(undefined);
    this.hideToast();
  }
}

/** The app's one overlay state, shown by OverlayHost. */
export const overlays = new OverlayState();

/** A short message at the bottom: 3 s with a check, or 5 s with an error icon. Returns at once. */
export function showToast(message: string, error = false): void {
  overlays.showToast(message, error);
}

/** A yes-or-no question: true only for the confirm button; "إلغاء", a tap outside and the back key give false. */
export function confirmDialog(title: string, body: string, confirmLabel: string, danger = false): Promise<boolean> {
  return overlays.openDialog(title, body, confirmLabel, danger);
}

/**
 * Opens a modal bottom sheet; gives the value it was closed with, or undefined
 * when the user dismissed it. The builder runs again whenever one of the
 * watched notifiers changes, so content that reads outside state (a cart, the
 * controller) shows it as it is now rather than as it was when the sheet opened.
 */
export function showAppBottomSheet<T>(builder: (sheet: SheetHandle<T>) => ReactNode, watch: readonly ChangeNotifier[] = []): Promise<T | undefined> {
  return overlays.openSheet(builder, watch);
}

// What the form engine needs from its screen: requests, dialogs, pickers, and the parts of the
// screen that are not the form body (button bar, history card, comment dialog, the window).
import type { Http } from '@/lib/http';
import type { Settings } from '@/lib/config';

export interface DatePick {
  kind: 'date' | 'datetime';
  min: Date;
  max: Date;
  /** The preset choice. */
  value: Date;
}

/** One button of the step, as the server lists it. */
export interface FlowButton {
  ID: string;
  Title: string;
  Script: string;
}

/** One processing-history entry, ready to show. */
export interface HistoryView {
  step: string;
  name: string;
  /** Sanitized markup. */
  comment: string;
  received: string;
  completed: string;
}

export interface FormHost {
  http: Pick<Http, 'request'>;
  settings(): Readonly<Settings>;
  /** The signed-in user id. */
  userid(): string;
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  toast(message: string): void;
  /** Resolves with "yyyy-MM-dd" (date) or "yyyy-MM-dd HH:mm" (date-time), or null when cancelled. */
  pickDate(req: DatePick): Promise<string | null>;
  /**
   * Opens the comment dialog with the common comments of the wanted type. `send` runs on "确定" and
   * resolves true once the dialog may close; "取消" closes it and nothing is sent.
   */
  askComment(comments: string[], send: (text: string) => Promise<boolean>): void;
  showButtons(buttons: FlowButton[]): void;
  /** null removes the history card. */
  showHistory(entries: HistoryView[] | null): void;
  /** Fires a window event without data at the window that opened the form. */
  fireOpener(event: string): void;
  /** Closes the form's window after `ms`. */
  closeLater(ms: number): void;
  /** A save, send, back or complete went through. */
  saved?(): void;
}

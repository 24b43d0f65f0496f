import type { AlertOptions, ConfirmOptions, Dialogs, PromptOptions } from "./dialogs";

type Asked =
  | { kind: "actionSheet"; title: string; actions: string[]; cancel?: string; message?: string }
  | { kind: "prompt"; options: PromptOptions }
  | { kind: "confirm"; options: ConfirmOptions }
  | { kind: "alert"; options: AlertOptions };

/** Answers come from `answers`, first in first out; with none queued a dialog is dismissed. */
export class MemoryDialogs implements Dialogs {
  readonly asked: Asked[] = [];
  readonly answers: (number | string | boolean | null)[] = [];

  actionSheet(title: string, actions: string[], cancel?: string, message?: string): Promise<number | null> {
    this.asked.push({ kind: "actionSheet", title, actions, ...(cancel !== undefined ? { cancel } : {}), ...(message !== undefined ? { message } : {}) });
    const a = this.answers.shift();
    return Promise.resolve(typeof a === "number" ? a : null);
  }

  prompt(options: PromptOptions): Promise<string | null> {
    this.asked.push({ kind: "prompt", options });
    const a = this.answers.shift();
    return Promise.resolve(typeof a === "string" ? a : null);
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    this.asked.push({ kind: "confirm", options });
    return Promise.resolve(this.answers.shift() === true);
  }

  alert(options: AlertOptions): Promise<void> {
    this.asked.push({ kind: "alert", options });
    this.answers.shift();
    return Promise.resolve();
  }
}

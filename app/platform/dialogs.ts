export type PromptInput = "text" | "email" | "number";

export interface PromptOptions {
  title: string;
  message?: string;
  input?: PromptInput;
  value?: string;
  placeholder?: string;
  ok?: string;
  cancel?: string;
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  ok?: string;
  cancel?: string;
}

export interface AlertOptions {
  title: string;
  message?: string;
  ok?: string;
}

/** System dialogs. Every call resolves; a dismissed dialog answers null (or false). */
export interface Dialogs {
  /** The index of the chosen action, or null when cancelled. `message` is a line under the title. */
  actionSheet(title: string, actions: string[], cancel?: string, message?: string): Promise<number | null>;
  prompt(options: PromptOptions): Promise<string | null>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  alert(options: AlertOptions): Promise<void>;
}

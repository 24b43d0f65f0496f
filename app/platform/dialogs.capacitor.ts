import { ActionSheet, ActionSheetButtonStyle } from "@capacitor/action-sheet";
import { Capacitor } from "@capacitor/core";
import { Dialog } from "@capacitor/dialog";
import type { AlertOptions, ConfirmOptions, Dialogs, PromptOptions } from "./dialogs";

export class CapacitorDialogs implements Dialogs {
  async actionSheet(title: string, actions: string[], cancel = "Cancel", message?: string): Promise<number | null> {
    try {
      // Android's sheet draws the title only and drops `message`: there the message goes on the title's next line.
      const folded = message && Capacitor.getPlatform() === "android";
      const { index } = await ActionSheet.showActions({
        title: folded ? `${title}\n${message}` : title,
        ...(message && !folded ? { message } : {}),
        options: [...actions.map((t) => ({ title: t })), { title: cancel, style: ActionSheetButtonStyle.Cancel }],
      });
      return index >= 0 && index < actions.length ? index : null;
    } catch {
      return null;
    }
  }

  async prompt(o: PromptOptions): Promise<string | null> {
    try {
      const r = await Dialog.prompt({
        title: o.title,
        message: o.message ?? "",
        inputText: o.value ?? "",
        inputPlaceholder: o.placeholder ?? "",
        okButtonTitle: o.ok ?? "OK",
        cancelButtonTitle: o.cancel ?? "Cancel",
      });
      return r.cancelled ? null : r.value;
    } catch {
      return null;
    }
  }

  async confirm(o: ConfirmOptions): Promise<boolean> {
    try {
      const r = await Dialog.confirm({
        title: o.title,
        message: o.message ?? "",
        okButtonTitle: o.ok ?? "OK",
        cancelButtonTitle: o.cancel ?? "Cancel",
      });
      return r.value;
    } catch {
      return false;
    }
  }

  async alert(o: AlertOptions): Promise<void> {
    try {
      await Dialog.alert({ title: o.title, message: o.message ?? "", buttonTitle: o.ok ?? "OK" });
    } catch {
      /* a dialog that cannot show is the same as one dismissed */
    }
  }
}

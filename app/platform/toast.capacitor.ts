import { Toast } from "@capacitor/toast";
import type { Toaster } from "./toast";

export class CapacitorToaster implements Toaster {
  show(text: string): void {
    Toast.show({ text, duration: "short", position: "bottom" }).catch(() => {});
  }
}

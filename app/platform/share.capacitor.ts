import { Share } from "@capacitor/share";
import type { Sharer } from "./share";

export class CapacitorSharer implements Sharer {
  async shareText(text: string, title: string): Promise<void> {
    try {
      await Share.share({ text, title, dialogTitle: title });
    } catch {
      /* the user closed the sheet */
    }
  }
}

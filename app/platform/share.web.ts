import type { Sharer } from "./share";

/** The browser's share sheet where there is one; otherwise the text goes to the clipboard. */
export class WebSharer implements Sharer {
  constructor(private readonly copied: (text: string) => void) {}

  async shareText(text: string, title: string): Promise<void> {
    try {
      if (typeof navigator.share === "function") {
        await navigator.share({ text, title });
        return;
      }
      await navigator.clipboard.writeText(text);
      this.copied(text);
    } catch {
      /* closed or not allowed: nothing to do */
    }
  }
}

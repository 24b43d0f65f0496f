import type { Sharer } from "./share";

export class MemorySharer implements Sharer {
  readonly shared: { text: string; title: string }[] = [];
  shareText(text: string, title: string): Promise<void> {
    this.shared.push({ text, title });
    return Promise.resolve();
  }
}

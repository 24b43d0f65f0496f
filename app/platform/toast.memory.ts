import type { Toaster } from "./toast";

export class MemoryToaster implements Toaster {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}

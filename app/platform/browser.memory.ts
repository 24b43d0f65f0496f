import { outsideAddress, type Browser } from "./browser";

export class MemoryBrowser implements Browser {
  readonly opened: string[] = [];
  open(url: string): Promise<boolean> {
    const ok = outsideAddress(url);
    if (ok) this.opened.push(ok.url);
    return Promise.resolve(ok !== null);
  }
}

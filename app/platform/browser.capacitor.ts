import { Browser as Custom } from "@capacitor/browser";
import { outsideAddress, type Browser } from "./browser";

export class CapacitorBrowser implements Browser {
  async open(url: string): Promise<boolean> {
    const ok = outsideAddress(url);
    if (!ok) return false;
    try {
      // The web view hands "tel:" to the dialler as an outside intent; web pages open in a browser tab.
      if (ok.kind === "tel") window.open(ok.url, "_system");
      else await Custom.open({ url: ok.url });
      return true;
    } catch {
      return false;
    }
  }
}

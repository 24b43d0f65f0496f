import { outsideAddress, type Browser } from "./browser";

export class WebBrowser implements Browser {
  open(url: string): Promise<boolean> {
    const ok = outsideAddress(url);
    if (!ok) return Promise.resolve(false);
    if (ok.kind === "tel") location.href = ok.url;
    else window.open(ok.url, "_blank", "noopener,noreferrer");
    return Promise.resolve(true);
  }
}

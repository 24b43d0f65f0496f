import type { Bars } from "./bars";

/** A browser's only system bar is its theme colour. */
export class WebBars implements Bars {
  apply(look: { dark: boolean; status: string }): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    meta.content = look.status;
    document.documentElement.style.colorScheme = look.dark ? "dark" : "light";
  }
  setNightMode(): void {}
}

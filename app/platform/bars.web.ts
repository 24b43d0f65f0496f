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
    // Only the bar's colour: the page's own colour scheme follows the app's theme (its style sheet), not a bar
    // that a page paints dark on a light theme.
    meta.content = look.status;
  }
  setNightMode(): void {}
}

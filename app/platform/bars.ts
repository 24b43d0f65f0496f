export type NightMode = "system" | "light" | "dark";

/** The system bars and the app's night mode. */
export interface Bars {
  /** Colours the status and navigation bars; icons are light on a dark look and dark on a light one. */
  apply(look: { dark: boolean; status: string; navigation: string }): void;
  setNightMode(mode: NightMode): void;
}

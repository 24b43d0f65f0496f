import type { Bars, NightMode } from "./bars";

export class MemoryBars implements Bars {
  look: { dark: boolean; status: string; navigation: string } | null = null;
  night: NightMode = "system";
  apply(look: { dark: boolean; status: string; navigation: string }): void {
    this.look = look;
  }
  setNightMode(mode: NightMode): void {
    this.night = mode;
  }
}

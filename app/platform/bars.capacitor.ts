import { StatusBar, Style } from "@capacitor/status-bar";
import type { Bars, NightMode } from "./bars";
import { Korvia } from "./korvia-plugin";

export class CapacitorBars implements Bars {
  apply(look: { dark: boolean; status: string; navigation: string }): void {
    // Style.Dark means light icons for a dark ground.
    StatusBar.setStyle({ style: look.dark ? Style.Dark : Style.Light }).catch(() => {});
    StatusBar.setBackgroundColor({ color: look.status }).catch(() => {});
    Korvia.setNavigationBar({ color: look.navigation, lightIcons: look.dark }).catch(() => {});
  }
  setNightMode(mode: NightMode): void {
    Korvia.setNightMode({ mode }).catch(() => {});
  }
}

import { registerPlugin } from "@capacitor/core";

/** The app's own small native plugin (android/app/src/main/java/ng/korvia/app/KorviaPlugin.java). */
export interface KorviaNative {
  log(options: { priority: number; tag: string; message: string }): Promise<void>;
  setNightMode(options: { mode: "system" | "light" | "dark" }): Promise<void>;
  isSystemNight(): Promise<{ night: boolean }>;
  setNavigationBar(options: { color: string; lightIcons: boolean }): Promise<void>;
}

export const Korvia = registerPlugin<KorviaNative>("Korvia");

import { signal } from "@preact/signals";

export type TabId = "home" | "shops" | "group" | "chat" | "wallet";
export const TAB_IDS: readonly TabId[] = ["home", "shops", "group", "chat", "wallet"];

/** The main screen's selected tab; setting it switches the tab at once. Kept while pages are stacked above. */
export const currentTab = signal<TabId>("home");

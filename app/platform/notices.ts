/** The channel every chat notice is posted on. */
export const NOTICE_CHANNEL = {
  id: "korvia_chat",
  name: "Chats and group buys",
  description: "New messages, and news from group buys you joined",
} as const;

/** The drawable shown in the status bar (the app icon where it is missing) and the notices' accent. */
export const NOTICE_ICON = "ic_launcher_foreground";
export const NOTICE_ACCENT = "#1DAA61";

/** The launch extra that carries a chat key from a tapped notice back into the app. */
export const THREAD_EXTRA = "kv_thread";

/** One local notice as the app raises it. */
export interface Notice {
  /** A new one for every notice, so they stack instead of replacing each other. */
  id: number;
  title: string;
  text: string;
  /** Notices of one chat are grouped under its key. */
  group: string;
  /** Put on the launch intent; a tap delivers them back through the lifecycle's intents. */
  extras: Record<string, string>;
}

/**
 * Local notices. `permit` creates the channel where the system has channels, then answers whether notices may be
 * shown, asking the user when the system wants that; `show` posts one. A tap on a notice reaches the app as a
 * lifecycle intent carrying the notice's extras.
 */
export interface Notices {
  permit(): Promise<boolean>;
  show(notice: Notice): Promise<void>;
}

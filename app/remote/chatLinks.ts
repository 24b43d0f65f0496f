// What the account, payment and seller sync ask of the chat and story sync. That module puts its operations in
// when it starts; until then each is a no-op, so money and account work never wait on chats being there.

export interface ChatLinks {
  /** Refreshes the buyer's chat list. */
  loadThreads: () => Promise<void>;
  /** Refreshes the chats the user's shop holds with its buyers. */
  loadSellerThreads: () => Promise<void>;
  /** Loads the story groups of other shops and the user's own shop's stories. */
  loadStories: () => Promise<void>;
  /** The server thread behind a chat key, found or made; null when there is none to be had. */
  threadUuid: (key: string) => Promise<string | null>;
  /** Reloads the messages of one chat. */
  refreshChat: (key: string) => Promise<void>;
  /** Forgets the seen-story marks and the chat maps of the account whose tokens just went. */
  reset: () => void;
}

export const chatLinks: ChatLinks = {
  loadThreads: () => Promise.resolve(),
  loadSellerThreads: () => Promise.resolve(),
  loadStories: () => Promise.resolve(),
  threadUuid: () => Promise.resolve(null),
  refreshChat: () => Promise.resolve(),
  reset: () => {},
};

export function provideChatLinks(ops: Partial<ChatLinks>): void {
  Object.assign(chatLinks, ops);
}

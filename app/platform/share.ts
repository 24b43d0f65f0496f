export interface Sharer {
  /** Opens the system share sheet for plain text under the given title. */
  shareText(text: string, title: string): Promise<void>;
}

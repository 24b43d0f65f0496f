export interface Toaster {
  /** A short message over whatever is on screen. */
  show(text: string): void;
}

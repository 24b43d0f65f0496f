// The colour tokens screens read. The stylesheet carries the same values as CSS variables (--page, --surface, …);
// a test keeps the two in step.

export interface Palette {
  page: string;
  surface: string;
  plate: string;
  seg: string;
  track: string;
  ink: string;
  mut: string;
  line: string;
  line2: string;
  inv: string;
  invText: string;
  /** Status-bar icon style on this palette's pages. */
  sb: "dark" | "light";
  avatar: string;
  photo: string;
  photoIn: string;
  safeAccent: string;
}

export const LIGHT: Palette = {
  page: "#eeeeec",
  surface: "#ffffff",
  plate: "#f4f3ef",
  seg: "#e4e3df",
  track: "#dddcd6",
  ink: "#0b0d0f",
  mut: "#55595e",
  line: "#d9d9d5",
  line2: "#b9bdc1",
  inv: "#14171a",
  invText: "#ffffff",
  sb: "dark",
  avatar: "#14171a",
  photo: "#ffffff",
  photoIn: "#f4f3ef",
  safeAccent: "#3d7a5c",
};

export const DARK: Palette = {
  page: "#000000",
  surface: "#1c1c1e",
  plate: "#2c2c2e",
  seg: "#2c2c2e",
  track: "#38383a",
  ink: "#eceef0",
  mut: "#9aa0a6",
  line: "#38383a",
  line2: "#5a6068",
  inv: "#eceef0",
  invText: "#14171a",
  sb: "light",
  avatar: "#3a3a3c",
  // Product photos are cut out, so their plate stays light in the dark look.
  photo: "#e4e2dd",
  photoIn: "#e4e2dd",
  safeAccent: "#7fb89a",
};

/** Colours that mean something, the same in both looks unless a pair is given. */
export const MEANING = {
  good: { light: "#0f6b3f", dark: "#3ddc84" },
  problem: { light: "#b4232c", dark: "#ff6b73" },
  waiting: { light: "#a8660f", dark: "#e8b85c" },
  unread: "#1daa61",
  badge: "#b4232c",
  groupBar: "#b8781e",
} as const;

/** The Android navigation bar's ground in each look. */
export const NAV_BAR = { light: "#ffffff", dark: "#1c1c1e" } as const;

// Server access: the HTTP client, the sign-in session, the data-source switch and the catalogue import, by name.
export * from "./errors";
export * from "./kobo";
export * from "./tokens";
export * from "./client";
export * from "./multipart";
export * from "./phone";
export * from "./source";
export * from "./session";
export * from "./ids";
export {
  aisleBySlug,
  aisleOf,
  areaId,
  dropPiece,
  guessAisle,
  indexCategories,
  isOpenDrop,
  leadDays,
  listingPiece,
  mainAisle,
  shopOf,
  stockPiece,
  themeKey,
  type AreaRef,
  type CategoryIndex,
  type Kind,
  type Tables,
  type ThemeRef,
} from "./catalogMap";
export * from "./catalogImport";
export * from "./followups";
export * from "./observable";
export * from "./install";
export * from "./chatLinks";
export * from "./pendingKeys";
export * from "./account";
export * from "./cartSync";
export * from "./pay";
export * from "./transfers";
export * from "./seller";
export * from "./chatSync";
export * from "./storySync";
export * from "./sync";

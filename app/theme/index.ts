export * from "./theme";
export * from "./palettes";
export * from "./icons";

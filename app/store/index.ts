// Every store operation, query and constant, by its name.
export * from "./state";
export * from "./hooks";
export * from "./text";
export * from "./dates";
export * from "./seed";
export * from "./pieces";
export * from "./catalog";
export * from "./areas";
export * from "./cards";
export * from "./chat";
export * from "./stories";
export * from "./escrow";
export * from "./cart";
export * from "./people";
export * from "./replies";
export * from "./format";
export * from "./myshop";

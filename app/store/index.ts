// Every store operation, query and constant, by its name.
export * from "./state";
export * from "./hooks";
export * from "./text";
export * from "./dates";
export * from "./seed";
export * from "./catalog";

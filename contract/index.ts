// What the app and its server agree on: the shapes of every request and answer between them, and the tables both
// read. Nothing here imports the app or the server, so either side can take it without the other.
export * from "./catalogue";
export * from "./seedWorld";
export * from "./tables";
export type * from "./wire";

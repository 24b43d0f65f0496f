// Every move between screens, and the small services many screens share.
export * from "./tabs";
export * from "./frame";
export * from "./routes";
export * from "./modals";
export * from "./shown";

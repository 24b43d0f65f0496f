// How server records become local records: a prefix of the record's kind followed by the server's uuid. This table
// is the one definition for the whole app.

export const ID = {
  /** A server shop; also the key of the buyer's chat with that shop. */
  shop: "api:",
  /** A piece that a shop lists. */
  listing: "api:l:",
  /** A platform stock item sold by the house shop. */
  sku: "api:s:",
  /** A group buy. */
  drop: "api:d:",
  /** A story. */
  story: "api:st:",
  /** A chat seen from the seller's side (chat key). */
  sell: "sell:",
  /** The product card inside a server chat message. */
  productCard: "rc:",
  /** The order card inside a server chat message. */
  orderCard: "ro:",
} as const;

/** The support chat's key, in both data sources. */
export const SUPPORT_KEY = "support";

export type IdKind = keyof typeof ID;

// Longest prefixes first, so "api:l:x" is a listing and not a shop named "l:x".
const KINDS = (Object.keys(ID) as IdKind[]).sort((a, b) => ID[b].length - ID[a].length);

/** The local identifier of a server record of that kind. */
export function idOf(kind: IdKind, uuid: string): string {
  return ID[kind] + uuid;
}

/** Which kind of server record an identifier names, with its uuid; null for a local (demo) identifier. */
export function parseId(id: string): { kind: IdKind; uuid: string } | null {
  for (const kind of KINDS) {
    const prefix = ID[kind];
    if (id.startsWith(prefix) && id.length > prefix.length) return { kind, uuid: id.slice(prefix.length) };
  }
  return null;
}

/** True for an identifier that names a server record (shop, piece, story or seller chat). */
export function isServerId(id: string): boolean {
  return id.startsWith(ID.shop) || id.startsWith(ID.sell);
}

// The people of the demo world. Nothing here touches the document, so any module can use the tables.

export interface Person {
  name: string;
  /** E.164 form, the same text a person chat's key carries after "u:". */
  phone: string;
  colour: string;
}

export interface PoolPerson {
  name: string;
  colour: string;
}

/** People already on the app: the user can chat with them or put them in a group. */
export const PEOPLE: readonly Person[] = [
  { name: "Nneka Udo", phone: "+2348031110001", colour: "#c2185b" },
  { name: "Segun Afolabi", phone: "+2348031110002", colour: "#1e88e5" },
  { name: "Ifeoma Nnaji", phone: "+2348031110003", colour: "#8e24aa" },
  { name: "Yakubu Sani", phone: "+2348031110004", colour: "#00897b" },
  { name: "Lola Akande", phone: "+2348031110005", colour: "#ef6c00" },
  { name: "Toyin Davies", phone: "+2348031110006", colour: "#5e35b1" },
  { name: "Uche Anozie", phone: "+2348031110007", colour: "#d81b60" },
  { name: "Kelechi Ibe", phone: "+2348031110008", colour: "#3949ab" },
];

/** The first names that talk in the group of a group-buy pool. */
export const POOL_PEOPLE: readonly PoolPerson[] = [
  { name: "Nneka", colour: "#c2185b" },
  { name: "Segun", colour: "#1e88e5" },
  { name: "Ifeoma", colour: "#8e24aa" },
  { name: "Yakubu", colour: "#00897b" },
  { name: "Lola", colour: "#ef6c00" },
  { name: "Toyin", colour: "#5e35b1" },
];

const BY_PHONE = new Map(PEOPLE.map((p) => [p.phone, p]));

/** The person with exactly this phone (no normalising: callers pass E.164). */
export function personByPhone(phone: string): Person | undefined {
  return BY_PHONE.get(phone);
}

/** The people among the given phones (contacts already on the app), in `PEOPLE` order. */
export function onKorvia(phones: readonly string[]): Person[] {
  const wanted = new Set(phones);
  return PEOPLE.filter((p) => wanted.has(p.phone));
}

/** The colour for a sender's display name: a person's full name, else a pool member's first name. */
export function colourOfName(name: string): string | undefined {
  return PEOPLE.find((p) => p.name === name)?.colour ?? POOL_PEOPLE.find((p) => p.name === name)?.colour;
}

/** The first word of a name ("Nneka Udo" → "Nneka"). */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? "";
}

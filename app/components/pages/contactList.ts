// The phone's contacts tidied for the new-chat page, and who among them is already on the app.
import { onKorvia, PEOPLE, type Person } from "../../store";
import { toE164 } from "../../remote/phone";
import type { RawContact } from "../../platform";

export interface Contact {
  name: string;
  /** E.164, no repeats. */
  phones: string[];
}

/** Rows with one display name become one contact; numbers are normalised; contacts without any are left out. */
export function tidyContacts(rows: readonly RawContact[]): Contact[] {
  const byName = new Map<string, string[]>();
  for (const r of rows) {
    const name = typeof r.name === "string" ? r.name : "";
    const list = byName.get(name) ?? [];
    for (const n of Array.isArray(r.numbers) ? r.numbers : []) list.push(typeof n === "string" ? n : "");
    byName.set(name, list);
  }
  const out: Contact[] = [];
  for (const [raw, numbers] of byName) {
    const phones: string[] = [];
    for (const n of numbers) {
      const e = toE164(n);
      if (e && !phones.includes(e)) phones.push(e);
    }
    if (phones.length === 0) continue;
    out.push({ name: raw.trim() || "Unknown", phones });
  }
  // Rows named alike only after trimming are still separate rows of the provider; merge them too.
  const merged: Contact[] = [];
  for (const c of out) {
    const same = merged.find((m) => m.name === c.name);
    if (!same) {
      merged.push(c);
      continue;
    }
    for (const p of c.phones) if (!same.phones.includes(p)) same.phones.push(p);
  }
  return merged.sort((a, b) => a.name.localeCompare(b.name));
}

export interface Shown {
  name: string;
  phone: string;
  colour: string;
}

/** Demo people found among the contacts, under the contact's name; each phone once, the first contact winning. */
export function matchesOf(contacts: readonly Contact[]): Shown[] {
  const out: Shown[] = [];
  for (const c of contacts) {
    for (const p of onKorvia(c.phones)) {
      if (out.some((s) => s.phone === p.phone)) continue;
      out.push({ name: c.name, phone: p.phone, colour: p.colour });
    }
  }
  return out;
}

export function toInvite(contacts: readonly Contact[]): Contact[] {
  return contacts.filter((c) => onKorvia(c.phones).length === 0);
}

export function samplePeople(): Shown[] {
  return PEOPLE.map((p: Person) => ({ name: p.name, phone: p.phone, colour: p.colour }));
}

import { Contacts as Plugin } from "@capacitor-community/contacts";
import type { Contacts, ContactsAnswer, RawContact } from "./contacts";

/** The Android contacts provider, read after the READ_CONTACTS permission is granted. */
export class CapacitorContacts implements Contacts {
  async read(): Promise<ContactsAnswer> {
    try {
      let state = (await Plugin.checkPermissions()).contacts;
      if (state !== "granted" && state !== "limited") state = (await Plugin.requestPermissions()).contacts;
      if (state !== "granted" && state !== "limited") return { ok: false, why: "denied" };
    } catch {
      return { ok: false, why: "denied" };
    }
    try {
      const { contacts } = await Plugin.getContacts({ projection: { name: true, phones: true } });
      const rows: RawContact[] = contacts.map((c) => ({
        name: c.name?.display ?? "",
        numbers: (c.phones ?? []).map((p) => p.number ?? ""),
      }));
      return { ok: true, contacts: rows };
    } catch {
      return { ok: false, why: "failed" };
    }
  }
}

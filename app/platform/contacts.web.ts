import type { Contacts, ContactsAnswer } from "./contacts";

interface PickedContact {
  name?: string[];
  tel?: string[];
}

interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

/**
 * The browser's contact picker where it has one: the user chooses which contacts to share. A browser without it
 * cannot share contacts at all, which the page treats like a refused permission.
 */
export class WebContacts implements Contacts {
  async read(): Promise<ContactsAnswer> {
    const picker = (navigator as Navigator & { contacts?: ContactPicker }).contacts;
    if (!picker || typeof picker.select !== "function") return { ok: false, why: "denied" };
    try {
      const picked = await picker.select(["name", "tel"], { multiple: true });
      return { ok: true, contacts: picked.map((c) => ({ name: c.name?.[0] ?? "", numbers: Array.isArray(c.tel) ? c.tel.map(String) : [] })) };
    } catch (e) {
      // Closing the picker or refusing it is a refusal; anything else a failure to read.
      return { ok: false, why: e instanceof DOMException && (e.name === "AbortError" || e.name === "NotAllowedError" || e.name === "SecurityError") ? "denied" : "failed" };
    }
  }
}

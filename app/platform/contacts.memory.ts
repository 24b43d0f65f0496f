import type { Contacts, ContactsAnswer, RawContact } from "./contacts";

/** Answers with the contacts a test gives, or refuses as told. */
export class MemoryContacts implements Contacts {
  contacts: RawContact[] = [];
  answer: "ok" | "denied" | "failed" = "ok";
  reads = 0;

  read(): Promise<ContactsAnswer> {
    this.reads++;
    if (this.answer !== "ok") return Promise.resolve({ ok: false, why: this.answer });
    return Promise.resolve({ ok: true, contacts: this.contacts.map((c) => ({ name: c.name, numbers: [...c.numbers] })) });
  }
}

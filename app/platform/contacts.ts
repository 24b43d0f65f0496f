/** One row of the phone's address book as read: a display name and its numbers, untidied. */
export interface RawContact {
  name: string;
  numbers: string[];
}

/** What a read gives: the contacts, or why there are none ("denied" covers a phone that cannot share them). */
export type ContactsAnswer = { ok: true; contacts: RawContact[] } | { ok: false; why: "denied" | "failed" };

/** The phone's contacts, behind the permission to read them. */
export interface Contacts {
  /** Asks for the permission when it is not granted yet, then reads every contact with a phone number. */
  read(): Promise<ContactsAnswer>;
}

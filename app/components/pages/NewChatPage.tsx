/*
 * Starts a conversation in one of three ways: a typed number, a tapped person, or a named group of
 * picked people. One list of people serves both modes; the group flag decides whether tapPerson
 * opens a chat or toggles a pick. chatWith and create both pass needSignIn before they touch the
 * store, and then open the thread the store returns. A number or contact without an account leads
 * to invite instead, and reading the contacts fills both the list of matches and the list of
 * invites.
 */
import "../../styles/chat.css";
import { useRef, useState } from "preact/hooks";
import { createGroup, initials, personByPhone, personChat } from "../../store";
import { needSignIn } from "../../remote/session";
import { prettyPhone, toE164 } from "../../remote/phone";
import { INVITE_URL } from "../../config";
import { openThread, shareText, toast } from "../../nav";
import { platform } from "../../platform";
import { Icon } from "../ui/Icon";
import { TopBar } from "../ui/TopBar";
import { matchesOf, samplePeople, tidyContacts, toInvite, type Contact, type Shown } from "./contactList";

export const INVITE_TEXT = `Join me on Korvia - shop from creators, pay safely and chat in one place: ${INVITE_URL}`;
/**
 * The invite list stops at this many rows, so an address book of 500 names does not build 500
 * buttons.
 */
const INVITE_SHOWN = 60;
const CREATE_LOCK_MS = 800;

function invite(text = INVITE_TEXT): void {
  void shareText(text, "Invite to Korvia");
}

/**
 * Sign-in comes first, so someone who declines it leaves no chat behind. personChat may return
 * nothing, and then no page is opened. Threads are opened by their shop_id, for people as well as
 * for groups.
 */
async function chatWith(phone: string, name?: string): Promise<void> {
  if (!(await needSignIn())) return;
  const t = personChat(phone, name);
  if (t) void openThread(t.shop_id);
}

/** A new conversation: by number, with someone from the contacts, or a new group. */
export function NewChatPage() {
  const [number, setNumber] = useState("");
  // Null means the contacts have not been read yet, while an empty list means they were read and
  // held nothing usable. The button text depends on that difference.
  const [contacts, setContacts] = useState<Contact[] | null>(null);
  const [group, setGroup] = useState(false);
  const [name, setName] = useState("");
  const [picked, setPicked] = useState<string[]>([]);
  // A ref takes effect at once, where state would still show the old value to a second tap that
  // comes before the next render.
  const locked = useRef(false);
  const numberField = useRef<HTMLInputElement>(null);
  const nameField = useRef<HTMLInputElement>(null);

  const matches = contacts ? matchesOf(contacts) : [];
  // The sample people stand in whenever there are no matches, both before the contacts are read
  // and after a reading that finds nobody. The heading over the list tests the same condition, so
  // it has to change together with this line.
  const people: Shown[] = matches.length > 0 ? matches : samplePeople();
  const invites = contacts ? toInvite(contacts) : [];

  const byNumber = async () => {
    // The field itself is read first, so the number is what the input holds at this moment even if
    // the state lags behind it; the state is used only when the field is not mounted. An answer
    // that toE164 cannot turn into a number stops at the toast.
    const phone = toE164(numberField.current?.value ?? number);
    if (!phone) {
      toast("Enter a phone number");
      return;
    }
    if (personByPhone(phone)) {
      await chatWith(phone);
      return;
    }
    const yes = await platform().dialogs.confirm({ title: `${prettyPhone(phone)} is not on Korvia yet`, message: "Send them an invite?", ok: "Invite", cancel: "Not now" });
    if (yes) invite();
  };

  const findContacts = async () => {
    const r = await platform().contacts.read();
    if (!r.ok) {
      toast(r.why === "denied" ? "Allow Korvia to see your contacts in Settings" : "Could not read your contacts");
      return;
    }
    const list = tidyContacts(r.contacts);
    setContacts(list);
    // The fresh list is tested rather than the contacts state, which keeps its old value until the
    // next render. Twelve usable contacts without a match give the first message, and an empty
    // list gives the second.
    if (matchesOf(list).length === 0) toast(list.length > 0 ? "None of your contacts are on Korvia yet" : "No contacts with numbers");
  };

  const tapPerson = (p: Shown) => {
    if (!group) {
      void chatWith(p.phone, p.name);
      return;
    }
    // Tapping toggles: with A and B picked, a tap on A leaves B, and a tap on C gives A, B, C. The
    // update works from the current value, so quick taps in a row do not overwrite each other.
    setPicked((now) => (now.includes(p.phone) ? now.filter((x) => x !== p.phone) : [...now, p.phone]));
  };

  const create = async () => {
    if (locked.current) return;
    const typed = nameField.current?.value ?? name;
    if (!typed.trim()) {
      toast("Give the group a name");
      return;
    }
    if (picked.length === 0) {
      toast("Pick at least one person");
      return;
    }
    // The lock is set only after both checks have passed, so a refused tap does not block the
    // corrected one. It is taken before the sign-in, which can last a while and during which a
    // second tap would make a second group.
    locked.current = true;
    try {
      if (!(await needSignIn())) return;
      const r = createGroup(typed, picked);
      if (!r.ok) toast(r.why);
      else void openThread(r.thread.shop_id);
    } finally {
      // The release waits 800 ms and also follows a declined sign-in or a refused group. Unlocking
      // at once would let the last of a burst of taps create the group again while the thread is
      // still opening.
      setTimeout(() => {
        locked.current = false;
      }, CREATE_LOCK_MS);
    }
  };

  // This only dims the button. The button stays tappable, so create can say in a toast whether the
  // name or the people are missing.
  const ready = name.trim() !== "" && picked.length > 0;
  return (
    <div class="pg">
      <TopBar title={group ? "New group" : "New chat"} bag={false} />
      <div class="scroll">
        {!group ? (
          <>
            <form
              class="card nc-num"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page. Using
                // a form lets the enter key of the keyboard and the Chat button share one path.
                e.preventDefault();
                void byNumber();
              }}
            >
              <span class="b" aria-hidden="true">
                +234
              </span>
              <input
                ref={numberField}
                type="tel"
                inputMode="tel"
                enterKeyHint="go"
                placeholder="Phone number"
                aria-label="Phone number"
                value={number}
                onInput={(e) => setNumber(e.currentTarget.value)}
              />
              <button type="submit" class="btn btn-go btn-sm">
                Chat
              </button>
            </form>
            <div class="card">
              <button
                type="button"
                class="nc-act"
                onClick={() => {
                  // Picks are emptied on entering group mode, so a new group starts with nobody
                  // selected.
                  setGroup(true);
                  setPicked([]);
                }}
              >
                <span class="av nc-green" aria-hidden="true">
                  <Icon name="account-group" />
                </span>
                <span class="nc-words b">New group</span>
              </button>
              <button type="button" class="nc-act" onClick={() => void findContacts()}>
                <span class="av" aria-hidden="true">
                  <Icon name="account-search-outline" />
                </span>
                <span class="nc-words">
                  <span class="b">{contacts ? "Contacts checked" : "Find friends from your contacts"}</span>
                  <span class="sm mut">See who is on Korvia</span>
                </span>
              </button>
            </div>
          </>
        ) : (
          <div class="card">
            <input ref={nameField} class="nc-name" maxLength={40} placeholder="Group name" aria-label="Group name" value={name} onInput={(e) => setName(e.currentTarget.value)} />
            <p class="sm mut" style={{ marginTop: "8px" }}>
              {picked.length > 0 ? `${picked.length} selected` : "Pick the people below"}
            </p>
          </div>
        )}
        <p class="sec-label">{matches.length > 0 ? "Your contacts on Korvia" : "Sample people (test version)"}</p>
        <div class="card">
          {people.map((p) => {
            // The tick and the checkbox state both come from this value. Outside group mode the
            // row carries no checkbox role, since a tap there opens a chat.
            const on = picked.includes(p.phone);
            return (
              <button
                type="button"
                key={p.phone}
                class="nc-person"
                onClick={() => tapPerson(p)}
                {...(group ? { role: "checkbox", "aria-checked": on } : {})}
              >
                <span class="av" style={{ background: p.colour }} aria-hidden="true">
                  {initials(p.name)}
                </span>
                <span class="nc-words">
                  <span class="b one">{p.name}</span>
                  <span class="sm mut">{prettyPhone(p.phone)}</span>
                </span>
                {group && (
                  <span class={`nc-tick${on ? " on" : ""}`} aria-hidden="true">
                    {on && <Icon name="check" />}
                  </span>
                )}
              </button>
            );
          })}
        </div>
        {!group && invites.length > 0 && (
          <>
            <p class="sec-label">Invite to Korvia</p>
            <div class="card">
              {invites.slice(0, INVITE_SHOWN).map((c) => (
                <button type="button" key={c.name} class="nc-person" onClick={() => invite()}>
                  <span class="av" aria-hidden="true">
                    {initials(c.name)}
                  </span>
                  <span class="nc-words">
                    <span class="one">{c.name}</span>
                  </span>
                  <span class="nc-invite">Invite</span>
                </button>
              ))}
            </div>
          </>
        )}
      </div>
      {group && (
        <div class="nc-bar">
          <button type="button" class={`btn btn-go${ready ? "" : " dim"}`} onClick={() => void create()}>
            Create group
          </button>
        </div>
      )}
    </div>
  );
}

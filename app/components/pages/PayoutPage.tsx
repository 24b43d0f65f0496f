/*
 * Lets a seller pick a bank and type an account number, then hands both to savePayout. The form is
 * filled once from remoteState.payout and lives in local state after that, while the account name
 * under the field is read again at each render. A save passes the refusal check first, then the
 * sign-in check, then the request, and the page goes back only if the request succeeds.
 */
import "../../styles/selling.css";
import { useRef, useState } from "preact/hooks";
import { BANKS, needSignIn, remoteState, savePayout, whyOf } from "../../remote";
import { back, toast } from "../../nav";
import { platform } from "../../platform";
import { Icon } from "../ui/Icon";
import { TopBar } from "../ui/TopBar";

/** The account number's digits only: "0123 456 789" has ten. */
export function accountDigits(text: string): string {
  return text.replace(/\D/g, "");
}

/**
 * The typed text kept up to its tenth digit: spaces a user types to group the number do not count against the ten,
 * so "0123 456 789" fits whole.
 */
export function keepTen(text: string): string {
  let digits = 0;
  let out = "";
  for (const ch of text) {
    if (/\d/.test(ch)) {
      // The eleventh digit ends the loop, so "01234567890" comes out as "0123456789".
      if (digits === 10) break;
      digits++;
    }
    out += ch;
  }
  // Characters that are not digits are kept too, so the length needs its own bound: ten digits
  // leave room for six others.
  return out.slice(0, 16);
}

/** Why the account cannot be saved yet, or null. */
export function payoutRefusal(bank: string, account: string): string | null {
  if (!bank) return "Choose your bank";
  if (accountDigits(account).length !== 10) return "An account number has 10 digits";
  return null;
}

function saved(): { bank: string; account: string; name: string } {
  const p = remoteState.payout;
  // With no payout on record all three are "". A bank code that BANKS does not list also gives "",
  // which makes the seller choose again before saving.
  return { bank: BANKS.find((b) => b.code === p?.bank_code)?.name ?? "", account: p?.account_number ?? "", name: p?.account_name ?? "" };
}

/** The Nigerian bank account a seller's earnings are withdrawn to. */
export function PayoutPage() {
  // Passed as a function, so it runs on the first render and a later change in remoteState does
  // not overwrite what is being typed.
  const [start] = useState(saved);
  const [bank, setBank] = useState(start.bank);
  const [account, setAccount] = useState(keepTen(start.account));
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const hadAccount = start.account !== "";
  const ready = payoutRefusal(bank, account) === null;
  const name = saved().name;

  const chooseBank = async () => {
    const i = await platform().dialogs.actionSheet("Bank", BANKS.map((b) => b.name), "Cancel");
    // A cancelled sheet gives null, and the bank chosen before stays.
    const b = i === null ? undefined : BANKS[i];
    if (b) setBank(b.name);
  };
  const save = async () => {
    const refusal = payoutRefusal(bank, account);
    if (refusal) {
      toast(refusal);
      return;
    }
    if (busy.current) return;
    if (!(await needSignIn())) return;
    busy.current = true;
    setSaving(true);
    try {
      const r = await savePayout(bank, accountDigits(account));
      // Without a name the text would end in " · ", so that tail is cut and "Saved" is left.
      toast(`Saved · ${r?.account_name ?? ""}`.replace(/ · $/, ""));
      void back();
    } catch (e) {
      toast(whyOf(e, "Could not save"));
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  return (
    <div class="pg">
      <TopBar title="Payout account" bag={false} />
      <div class="scroll">
        <p class="sm mut">Your earnings are paid to this account when you withdraw.</p>
        <button type="button" class="sel-select" aria-label={bank ? `Bank: ${bank}` : "Bank"} onClick={() => void chooseBank()}>
          <span class={bank ? "" : "mut"}>{bank || "Bank"}</span>
          <Icon name="chevron-right" />
        </button>
        <input
          class="field"
          placeholder="Account number"
          aria-label="Account number"
          inputMode="numeric"
          value={account}
          onInput={(e) => {
            const kept = keepTen(e.currentTarget.value);
            // Written back by hand: when an eleventh digit is dropped, kept equals the current
            // state, no render follows, and the extra digit would stay in the field.
            e.currentTarget.value = kept;
            setAccount(kept);
          }}
        />
        {name && <p class="b payout-name">{name}</p>}
      </div>
      <div class="bottom-bar">
        <button type="button" class={`btn-go${ready ? "" : " half"}`} aria-busy={saving} onClick={() => void save()}>
          {hadAccount ? "Update" : "Save"}
        </button>
      </div>
    </div>
  );
}

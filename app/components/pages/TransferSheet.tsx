import "../../styles/money.css";
import { useRef, useState } from "preact/hooks";
import { ESCROW_RULES, NOTE_MAX, SEND_MIN, balance, nairaExact, sendEscrow, shopById, thread, type RuleId } from "../../store";
import { apiMode, remoteState } from "../../remote";
import { openWallet, toast, type ModalProps } from "../../nav";
import { IconButton } from "../ui/IconButton";
import { HeldLine } from "../ui/HeldLine";
import { useLive } from "../ui/useLive";

export interface TransferSheetProps extends ModalProps<string> {
  /** The chat the money is sent in: a shop's id, or a server chat's key. */
  threadKey: string;
}

/** The wallet tab opens this long after the sheet has closed, so the two moves do not run into each other. */
export const TO_WALLET_MS = 300;

/** The whole number formed by the digits of what was typed; 0 when there are none. "1,500" is 1500. */
export function amountOf(text: string): number {
  const digits = text.replace(/\D+/g, "").replace(/^0+/, "");
  if (!digits) return 0;
  // Past sixteen digits a number is no longer exact; any such amount is far over every balance anyway.
  return digits.length > 16 ? Number.MAX_SAFE_INTEGER : Number(digits);
}

/** What the button will do for this amount and balance. */
export function sendLabel(amount: number, held: number): string {
  if (amount === 0) return "Enter an amount";
  if (amount > held) return `Top up ${nairaExact(amount - held)}`;
  return `Send ${nairaExact(amount)}`;
}

function shopName(key: string): string {
  return shopById(key)?.name ?? thread(key)?.title ?? "Shop";
}

/** Money sent to the shop of a chat, held by the platform under the rule the buyer picks. */
export function TransferSheet({ threadKey, close }: TransferSheetProps) {
  const [text, setText] = useState("");
  const [rule, setRule] = useState<RuleId>("confirm");
  const [note, setNote] = useState("");
  const [sending, setSending] = useState(false);
  // Taps can come faster than renders: the second one must see the first already sending.
  const busy = useRef(false);
  const view = useLive(() => ({ name: shopName(threadKey), held: apiMode() ? remoteState.balance : balance() }), [threadKey]);
  const amount = amountOf(text);
  const ready = amount >= SEND_MIN && amount <= view.held;

  const send = async () => {
    if (busy.current) return;
    if (amount < SEND_MIN) {
      toast(`The least you can send is ${nairaExact(SEND_MIN)}`);
      return;
    }
    if (amount > view.held) {
      close();
      setTimeout(() => void openWallet(), TO_WALLET_MS);
      toast("Top up your wallet, then send it");
      return;
    }
    busy.current = true;
    setSending(true);
    let r;
    try {
      r = await sendEscrow(threadKey, amount, note, rule);
    } catch {
      r = { ok: false as const, why: "" };
    }
    if (!r.ok) {
      busy.current = false;
      setSending(false);
      toast(r.why || "That did not go through");
      return;
    }
    close(r.id);
  };

  return (
    <div class="pg sheet">
      <header class="topbar">
        <IconButton icon="close" label="Close" bare onClick={() => close()} />
        <h1 class="title">{view.name}</h1>
      </header>
      <div class="scroll">
        <label class="ts-amount">
          <span class="ts-naira" aria-hidden="true">
            ₦
          </span>
          <input
            class="ts-num"
            type="text"
            inputMode="numeric"
            placeholder="0"
            aria-label="Amount in naira"
            value={text}
            onInput={(e) => setText(e.currentTarget.value)}
          />
        </label>
        <p class="b" id="ts-rule-l">
          When does the seller get the money?
        </p>
        <div class="card ts-rules" role="radiogroup" aria-labelledby="ts-rule-l">
          {ESCROW_RULES.map((r) => (
            <button key={r.id} type="button" role="radio" aria-checked={r.id === rule} class="ts-rule" onClick={() => setRule(r.id)}>
              <span class={`ts-dot${r.id === rule ? " on" : ""}`} aria-hidden="true" />
              <span>{r.label}</span>
            </button>
          ))}
        </div>
        <input
          class="field"
          type="text"
          placeholder="Note"
          aria-label="Note"
          maxLength={NOTE_MAX}
          value={note}
          onInput={(e) => setNote(e.currentTarget.value.slice(0, NOTE_MAX))}
        />
      </div>
      <div class="ts-foot">
        <button type="button" class={`btn ts-send${ready ? "" : " dim"}`} aria-busy={sending} onClick={() => void send()}>
          {sendLabel(amount, view.held)}
        </button>
        <HeldLine />
      </div>
    </div>
  );
}

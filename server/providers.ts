// The outside services the server talks to, each behind a small interface with a development stand-in, so a real
// SMS gateway, card processor, push service or bank lookup can be plugged in without touching the routes.

/** Sends a one-time code by text message. */
export interface SmsSender {
  send(phone: string, code: string, purpose: "signin" | "phone_change"): Promise<void>;
}

/** Card and bank payments on a hosted checkout page. */
export interface PaymentProvider {
  readonly name: string;
  /** Opens a checkout for a payment this server made; answers the address the buyer pays on. */
  startCheckout(p: CheckoutRequest): Promise<{ url: string; ref: string }>;
  /** Reads a provider callback; answers null when it is not genuine. */
  readCallback(headers: Record<string, string | string[] | undefined>, body: unknown): CallbackResult | null;
  /** Sends money back to the card or account a payment came from. */
  refund(ref: string, amount: number): Promise<void>;
}

export interface CheckoutRequest {
  reference: string;
  amount: number;
  email: string | null;
  description: string;
}

export interface CallbackResult {
  reference: string;
  paid: boolean;
}

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** What a delivery learnt: tokens the push service reports as gone for good. */
export interface PushResult {
  gone: string[];
}

/** Delivers push messages to registered device tokens. */
export interface PushSender {
  send(tokens: string[], message: PushMessage): Promise<PushResult>;
}

/** Looks up the name a bank holds for an account number. */
export interface BankLookup {
  accountName(bankCode: string, accountNumber: string, fallback: string): Promise<string>;
}

/** Without an SMS gateway the code goes to the server log (and to whoever listens, e.g. tests). */
export function logSms(log: (line: string) => void, onCode?: (phone: string, code: string) => void): SmsSender {
  return {
    send(phone, code, purpose) {
      log(purpose === "signin" ? `sign-in code for ${phone}: ${code}` : `phone change code for ${phone}: ${code}`);
      onCode?.(phone, code);
      return Promise.resolve();
    },
  };
}

/**
 * Without a payment provider the checkout address is this server's development payment page, whose Pay and Cancel
 * buttons settle the payment the way the provider's callback would.
 */
export function devPayments(publicUrl: () => string): PaymentProvider {
  return {
    name: "development",
    startCheckout: (p) => Promise.resolve({ url: `${publicUrl()}/pay/${p.reference}`, ref: `dev_${p.reference}` }),
    readCallback: () => null,
    refund: () => Promise.resolve(),
  };
}

/** Keeps what would have been pushed; the default, since no push service is configured here. */
export class MemoryPush implements PushSender {
  readonly sent: { tokens: string[]; message: PushMessage }[] = [];
  send(tokens: string[], message: PushMessage): Promise<PushResult> {
    this.sent.push({ tokens, message });
    if (this.sent.length > 200) this.sent.shift();
    return Promise.resolve({ gone: [] });
  }
}

/** Without a bank lookup the account carries the owner's own name, in capitals as banks write it. */
export const devBank: BankLookup = {
  accountName: (_bank, _number, fallback) => Promise.resolve(fallback.toUpperCase()),
};

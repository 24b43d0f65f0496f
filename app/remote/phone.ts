// Nigerian phone numbers: what people type, the E.164 form the server keys accounts by, and how it is shown.

/**
 * The number in E.164 form, or undefined when the text is not a usable number. Local forms are read as Nigerian;
 * "+" forms of 11 to 15 digits pass unchanged (foreign numbers included). It does not check for a mobile prefix.
 */
export function toE164(text: unknown): string | undefined {
  const s = (typeof text === "string" ? text : "").replace(/[^\d+]/g, "");
  // "+234 (0) 803 …" is how numbers are often written out: the trunk 0 after the country code is not dialled.
  if (/^\+2340\d{10}$/.test(s)) return `+234${s.slice(5)}`;
  if (s.startsWith("+")) return /^\+\d{11,15}$/.test(s) ? s : undefined;
  if (/^0\d{10}$/.test(s)) return `+234${s.slice(1)}`;
  if (/^234\d{10}$/.test(s)) return `+${s}`;
  if (/^\d{10}$/.test(s)) return `+234${s}`;
  return undefined;
}

/** "+234 803 123 4567" for a Nigerian E.164 number; any other text as it is. */
export function prettyPhone(text: unknown): string {
  if (typeof text !== "string") return "";
  const m = /^\+234(\d{3})(\d{3})(\d{4})$/.exec(text);
  return m ? `+234 ${m[1] ?? ""} ${m[2] ?? ""} ${m[3] ?? ""}` : text;
}

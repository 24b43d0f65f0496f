// Free text is cleaned on the way in, so no other client ever receives what the sender's could not show: control
// characters (NUL among them) and the marks that flip the direction of the text after them go everywhere; line
// breaks and tabs stay only in the fields written as several lines (messages, descriptions, reviews), and elsewhere
// become a space. Carriage returns become line breaks first.

// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
const BREAKS = /[\t\n]/g;

/** Fields whose text may run over several lines. */
const MULTILINE = new Set(["body", "description", "comment", "bio", "reason"]);

export function cleanText(text: string, multiline: boolean): string {
  const kept = text.replace(/\r\n?/g, "\n").replace(HIDDEN, "");
  return multiline ? kept : kept.replace(BREAKS, " ");
}

/** A parsed body with every text in it cleaned, by the name of the field that holds it. */
export function cleanBody(value: unknown, field = ""): unknown {
  if (typeof value === "string") return cleanText(value, MULTILINE.has(field));
  if (Array.isArray(value)) return value.map((v) => cleanBody(v, field));
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = cleanBody(v, k);
    return out;
  }
  return value;
}

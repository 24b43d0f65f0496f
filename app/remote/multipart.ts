import { storyPhoto } from "../store";
import type { Bytes } from "./client";

export interface FilePart {
  /** The form field the server reads the file from. */
  field: string;
  /** Defaults to "photo.jpg". */
  name?: string;
  /** The JPEG bytes as base64 text. */
  base64: string;
}

const CRLF = "\r\n";
const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
// Character code to its 6-bit value, -1 for every character outside the alphabet.
const B64_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_VALUE[B64.charCodeAt(i)] = i;

/**
 * Base64 text to bytes. Everything outside the standard alphabet is dropped first, so padding, line breaks,
 * spaces and URL-safe characters vanish; leftover bits at the end are dropped.
 */
export function fromBase64(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? (B64_VALUE[c] ?? -1) : -1;
    if (v < 0) continue;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.slice(0, n);
}

function fieldText(v: unknown): string {
  if (v === true) return "1";
  if (v === false) return "0";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "bigint") return String(v);
  try {
    // Functions and symbols stringify to undefined.
    const json: unknown = JSON.stringify(v);
    return typeof json === "string" ? json : "";
  } catch {
    return "";
  }
}

// A name inside a quoted header parameter: a quote or a line break there would end the part header early.
function quoted(name: string): string {
  return `"${name.replace(/["\r\n]/g, "_")}"`;
}

/** A multipart/form-data body: the fields in key order (null and absent ones left out), then the file. */
export function multipart(fields: Record<string, unknown>, file?: FilePart): Bytes {
  const boundary = `----Korvia${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const [key, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue;
    parts.push(enc.encode(`--${boundary}${CRLF}Content-Disposition: form-data; name=${quoted(key)}${CRLF}${CRLF}${fieldText(value)}${CRLF}`));
  }
  if (file) {
    const head = `--${boundary}${CRLF}Content-Disposition: form-data; name=${quoted(file.field)}; filename=${quoted(file.name ?? "photo.jpg")}${CRLF}Content-Type: image/jpeg${CRLF}${CRLF}`;
    parts.push(enc.encode(head), fromBase64(file.base64), enc.encode(CRLF));
  }
  parts.push(enc.encode(`--${boundary}--${CRLF}`));
  const buf = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    buf.set(p, at);
    at += p.length;
  }
  return { buf, type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * A photo reference as base64 JPEG text for an upload: a data address gives its own payload, at once; a file (a full
 * path, or a bare name in the stories folder) is read through the reader the photo module installs, which takes a
 * moment. Empty text, which callers treat as an unreadable photo, for an empty reference or a file nobody can read.
 */
export function jpeg64(ref: string | null | undefined): string | Promise<string> {
  if (!ref) return "";
  if (ref.startsWith("data:image")) {
    const comma = ref.indexOf(",");
    return comma < 0 ? "" : ref.slice(comma + 1);
  }
  const path = ref.startsWith("/") ? ref : storyPhoto(ref);
  const reader = photoReader;
  if (!reader || !path) return "";
  return (async () => {
    try {
      return await reader(path);
    } catch {
      return "";
    }
  })();
}

let photoReader: ((path: string) => Promise<string>) | null = null;

/** Installs how a prepared photo file is read back as base64 JPEG (the photo-picking module provides it). */
export function setPhotoReader(reader: ((path: string) => Promise<string>) | null): void {
  photoReader = reader;
}

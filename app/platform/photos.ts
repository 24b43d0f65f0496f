/** The longest side of a prepared photo, in pixels. */
export const MAX_SIDE = 1280;
/** JPEG quality of a prepared photo, 0 to 100. */
export const JPEG_QUALITY = 85;
/** The subfolder of the app's documents folder that holds prepared photos. */
export const PHOTO_FOLDER = "stories";

/**
 * What a pick came to. "not-picture": the file has no picture size (a PDF, a text, an empty file) or its full decode
 * gave nothing; "unreadable": it looked like a picture but could not be opened or written.
 */
export type PickResult =
  | { kind: "picked"; path: string }
  | { kind: "cancelled" }
  | { kind: "failed"; why: "not-picture" | "unreadable" };

/**
 * The gallery and the prepared photos. A pick shows the chooser, and a chosen picture is decoded at a reduced size,
 * turned upright, scaled so its longer side is at most `MAX_SIDE` and written as JPEG "{prefix}{ms}.jpg" in the
 * photo folder; the rest of the app only handles its path.
 */
export interface Photos {
  pick(prefix: string, requestCode: number): Promise<PickResult>;
  /** A prepared photo's file (a full path or its name) as base64 JPEG; "" when it cannot be read. */
  read(path: string): Promise<string>;
  /** The address a page shows for the file of that name in the photo folder ("" when it is not known). */
  address(name: string): string;
  /** Deletes the file of that name from the photo folder; errors are ignored. */
  drop(name: string): Promise<void>;
}

/** The last segment of a path: the only part that ever names a file in the photo folder. */
export function fileName(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? "";
  return /^[A-Za-z0-9._-]+$/.test(name) && name !== "." && name !== ".." ? name : "";
}

/** The file name for a photo prepared now. */
export function photoName(prefix: string, now = Date.now()): string {
  return `${prefix}${now}.jpg`;
}

/** The power-of-two sample size: halve while the halved longer side would still reach `MAX_SIDE`. */
export function sampleSize(width: number, height: number): number {
  const long = Math.max(width, height);
  let s = 1;
  while (long / (2 * s) >= MAX_SIDE) s *= 2;
  return s;
}

/** EXIF orientation as the clockwise turn that makes the picture upright: 6 → 90, 3 → 180, 8 → 270, else 0. */
export function orientationAngle(orientation: number): 0 | 90 | 180 | 270 {
  return orientation === 6 ? 90 : orientation === 3 ? 180 : orientation === 8 ? 270 : 0;
}

/**
 * The size a stored picture of that size and EXIF orientation is written at: decoded by the sample size, scaled to
 * fit `MAX_SIDE`, then turned (a quarter turn swaps the sides).
 */
export function preparedSize(width: number, height: number, orientation = 1): { width: number; height: number; sample: number } {
  const sample = sampleSize(width, height);
  let w = Math.max(1, Math.floor(width / sample));
  let h = Math.max(1, Math.floor(height / sample));
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
  if (scale < 1) {
    w = Math.max(1, Math.round(w * scale));
    h = Math.max(1, Math.round(h * scale));
  }
  const angle = orientationAngle(orientation);
  return angle === 90 || angle === 270 ? { width: h, height: w, sample } : { width: w, height: h, sample };
}

export interface PictureHead {
  kind: "jpeg" | "png" | "gif" | "webp";
  width: number;
  height: number;
  /** EXIF orientation, 1 when there is none. */
  orientation: number;
}

/**
 * The stored size (and, for JPEG, the EXIF orientation) read from a picture file's first bytes, without decoding
 * it; null when the bytes are not a JPEG, PNG, GIF or WebP picture. This is the bounds-only look that keeps a huge
 * photo from ever being decoded at full size.
 */
export function pictureHead(bytes: Uint8Array): PictureHead | null {
  const b = bytes;
  const u16 = (i: number, le = false) => (le ? (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8) : ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0));
  const u32 = (i: number, le = false) => (le ? u16(i, true) + u16(i + 2, true) * 65536 : u16(i) * 65536 + u16(i + 2));
  const as =
    (kind: PictureHead["kind"]): Ok =>
    (w, h, orientation = 1) =>
      w > 0 && h > 0 ? { kind, width: w, height: h, orientation } : null;
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return as("png")(u32(16), u32(20));
  if (b.length >= 10 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return as("gif")(u16(6, true), u16(8, true));
  if (b.length >= 30 && b[0] === 0x52 && b[1] === 0x49 && b[8] === 0x57 && b[9] === 0x45) return webpHead(b, u16, u32, as("webp"));
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegHead(b, u16, u32, as("jpeg"));
  return null;
}

type U = (i: number, le?: boolean) => number;
type Ok = (w: number, h: number, orientation?: number) => PictureHead | null;

function webpHead(b: Uint8Array, u16: U, u32: U, ok: Ok): PictureHead | null {
  const chunk = String.fromCharCode(b[12] ?? 0, b[13] ?? 0, b[14] ?? 0, b[15] ?? 0);
  if (chunk === "VP8X") return ok(1 + (b[24] ?? 0) + ((b[25] ?? 0) << 8) + ((b[26] ?? 0) << 16), 1 + (b[27] ?? 0) + ((b[28] ?? 0) << 8) + ((b[29] ?? 0) << 16));
  if (chunk === "VP8 ") return ok(u16(26, true) & 0x3fff, u16(28, true) & 0x3fff);
  if (chunk === "VP8L") {
    const bits = u32(21, true);
    return ok((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  return null;
}

function jpegHead(b: Uint8Array, u16: U, u32: U, ok: Ok): PictureHead | null {
  let orientation = 1;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1] ?? 0;
    if (marker === 0xff) {
      i++;
      continue;
    }
    const len = u16(i + 2);
    if (marker === 0xe1 && u32(i + 4) === 0x45786966) orientation = exifOrientation(b, i + 10, u16, u32) ?? orientation;
    // Start-of-frame markers (not DHT, JPG or DAC) carry the size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return ok(u16(i + 7), u16(i + 5), orientation);
    if (marker === 0xda || len < 2) return null;
    i += 2 + len;
  }
  return null;
}

function exifOrientation(b: Uint8Array, tiff: number, u16: U, u32: U): number | null {
  const le = b[tiff] === 0x49;
  const ifd = tiff + u32(tiff + 4, le);
  const count = u16(ifd, le);
  for (let k = 0; k < count && k < 64; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > b.length) return null;
    if (u16(e, le) === 0x0112) return u16(e + 8, le);
  }
  return null;
}

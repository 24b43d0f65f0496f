import {
  fileName,
  JPEG_QUALITY,
  MAX_SIDE,
  photoName,
  pictureHead,
  preparedSize,
  type PickResult,
  type PictureHead,
  type Photos,
} from "./photos";

const DB = "korvia-photos";
const STORE = "stories";
/** Enough of a file's start to hold its size and its EXIF block. */
const HEAD_BYTES = 256 * 1024;
/** Pictures whose size the header does not tell are decoded whole only up to this many bytes. */
const BLIND_DECODE_BYTES = 15 * 1024 * 1024;
/** The largest picture decoded whole (4 bytes a pixel): about 190 MB. */
const WHOLE_DECODE_PIXELS = 48_000_000;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("storage failed"));
  });
}

/**
 * The browser's photos: a file input for the chooser, the picture decoded straight to its prepared size with its
 * EXIF orientation honoured, drawn on white (a JPEG has no transparency) and kept in the browser's own database.
 */
export class WebPhotos implements Photos {
  private readonly urls = new Map<string, string>();
  private db: Promise<IDBDatabase> | null = null;
  private last = 0;

  constructor() {
    // The photos of earlier runs get their addresses before a page asks for them, as far as the browser allows.
    void this.preload();
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(DB, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error("storage failed"));
    });
    return this.db;
  }

  private async preload(): Promise<void> {
    try {
      const db = await this.open();
      const store = db.transaction(STORE).objectStore(STORE);
      const keys = await request(store.getAllKeys());
      const blobs: unknown[] = await request<unknown[]>(store.getAll());
      keys.forEach((k, i) => {
        const blob = blobs[i];
        if (typeof k === "string" && blob instanceof Blob && !this.urls.has(k)) this.urls.set(k, URL.createObjectURL(blob));
      });
    } catch {
      /* no database: photos live for this run only */
    }
  }

  async pick(prefix: string): Promise<PickResult> {
    const file = await chooseFile();
    if (!file) return { kind: "cancelled" };
    try {
      const blob = await prepare(file);
      if (!blob) return { kind: "failed", why: "not-picture" };
      const now = Math.max(Date.now(), this.last + 1);
      this.last = now;
      const name = photoName(prefix, now);
      await this.keep(name, blob);
      return { kind: "picked", path: `/documents/stories/${name}` };
    } catch {
      return { kind: "failed", why: "unreadable" };
    }
  }

  private async keep(name: string, blob: Blob): Promise<void> {
    this.urls.set(name, URL.createObjectURL(blob));
    try {
      const db = await this.open();
      const tx = db.transaction(STORE, "readwrite");
      tx.objectStore(STORE).put(blob, name);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error("storage failed"));
      });
    } catch {
      /* kept for this run in its address */
    }
  }

  async read(path: string): Promise<string> {
    const name = fileName(path);
    let blob: Blob | undefined;
    try {
      const db = await this.open();
      const found: unknown = await request(db.transaction(STORE).objectStore(STORE).get(name));
      if (found instanceof Blob) blob = found;
    } catch {
      /* fall back to the address of this run */
    }
    const url = this.urls.get(name) ?? (path.startsWith("blob:") ? path : "");
    if (!blob && url) blob = await (await fetch(url)).blob();
    return blob ? base64(blob) : "";
  }

  address(name: string): string {
    return this.urls.get(name) ?? "";
  }

  async drop(name: string): Promise<void> {
    const n = fileName(name);
    if (!n) return;
    const url = this.urls.get(n);
    this.urls.delete(n);
    if (url) URL.revokeObjectURL(url);
    try {
      const db = await this.open();
      db.transaction(STORE, "readwrite").objectStore(STORE).delete(n);
    } catch {
      /* nothing stored, nothing to drop */
    }
  }
}

/** The file input's choice, or null when the user closed the chooser. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    let done = false;
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The picture as its prepared JPEG, or null when the file is no picture. Its size is read from the header first so
 * the decode goes straight to (about) the prepared size: a JPEG is decoded at the smallest of its built-in reduced
 * scales that still reaches `MAX_SIDE`, so the full-size bitmap of a huge photo never exists in the page. Other
 * kinds are decoded whole, and refused (an error, "could not open") when that alone would take too much memory.
 */
export async function prepare(file: Blob): Promise<Blob | null> {
  if (file.size === 0) return null;
  const head = pictureHead(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()));
  if (head?.kind === "jpeg" && typeof ImageDecoder === "function") return prepareJpeg(file, head);
  let bitmap: ImageBitmap;
  if (head) {
    if (head.width * head.height > WHOLE_DECODE_PIXELS) throw new Error("too large to decode whole");
    const size = preparedSize(head.width, head.height, head.orientation);
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image", resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "high" });
  } else {
    // A kind of picture whose header we do not read (AVIF, BMP): decoded whole, but only when it is small.
    if (file.size > BLIND_DECODE_BYTES || !file.type.startsWith("image/")) return null;
    let whole: ImageBitmap;
    try {
      whole = await createImageBitmap(file, { imageOrientation: "from-image" });
    } catch {
      return null;
    }
    const size = preparedSize(whole.width, whole.height);
    bitmap = await createImageBitmap(whole, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "high" });
    whole.close();
  }
  try {
    return await encode(bitmap, bitmap.width, bitmap.height, () => bitmap.close());
  } finally {
    bitmap.close();
  }
}

/**
 * The JPEG decoder's reduced decode: asked for an area, it picks the largest of its scales n/8 that fits it, so the
 * area of the smallest scale reaching `MAX_SIDE` on the longer side is asked for. The frame it gives is turned by
 * its EXIF orientation when drawn.
 */
async function prepareJpeg(file: Blob, head: PictureHead): Promise<Blob | null> {
  const n = Math.min(8, Math.max(1, Math.ceil((8 * MAX_SIDE) / Math.max(head.width, head.height))));
  const decoder = new ImageDecoder({
    data: file.stream(),
    type: "image/jpeg",
    desiredWidth: Math.ceil((head.width * n) / 8),
    desiredHeight: Math.ceil((head.height * n) / 8),
  });
  try {
    let frame: VideoFrame;
    try {
      frame = (await decoder.decode()).image;
    } catch {
      // The header looked like a JPEG, but the picture inside cannot be decoded.
      return null;
    }
    const size = preparedSize(frame.displayWidth, frame.displayHeight);
    // The decoded frame and the decoder's copy of the file go as soon as the frame is drawn, before the encoding
    // needs its own memory.
    const release = () => {
      frame.close();
      decoder.close();
    };
    try {
      return await encode(frame, size.width, size.height, release);
    } finally {
      release();
    }
  } finally {
    decoder.close();
  }
}

type Drawable = ImageBitmap | VideoFrame;

/** Draws the picture at that size and writes it as JPEG; `drawn` is called in between, to free the picture early. */
async function encode(picture: Drawable, width: number, height: number, drawn: () => void = () => {}): Promise<Blob> {
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(width, height);
    draw(canvas.getContext("2d"), picture, width, height);
    drawn();
    return canvas.convertToBlob({ type: "image/jpeg", quality: JPEG_QUALITY / 100 });
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext("2d"), picture, width, height);
  drawn();
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("could not encode"))), "image/jpeg", JPEG_QUALITY / 100);
  });
}

function draw(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null, picture: Drawable, width: number, height: number): void {
  if (!ctx) throw new Error("no canvas");
  // Transparent parts of a PNG turn white, not black.
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(picture, 0, 0, width, height);
}

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

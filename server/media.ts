// Photo uploads: one file per request, limited in size, and only JPEG, PNG or WebP, recognised by their first bytes
// rather than by what the sender claims.
import { randomUUID } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type {} from "@fastify/multipart";
import type { Ctx } from "./context";
import { HttpError } from "./http";
import { cleanText } from "./text";

export const MAX_UPLOAD = 5 * 1024 * 1024;

export function sniffImage(b: Buffer): "image/jpeg" | "image/png" | "image/webp" | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "image/jpeg";
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "image/png";
  if (b.length >= 12 && b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP") return "image/webp";
  return null;
}

export interface Upload {
  fields: Record<string, string>;
  file: { field: string; bytes: Buffer; mime: string } | null;
}

/** Reads a multipart body: its text fields and at most one photo. */
export async function readUpload(req: FastifyRequest): Promise<Upload> {
  if (!req.isMultipart()) throw new HttpError(415, "UNSUPPORTED_MEDIA_TYPE", "Send the photo as multipart/form-data");
  const fields: Record<string, string> = {};
  let file: Upload["file"] = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === "file") {
        const bytes = await part.toBuffer();
        if (part.file.truncated) throw new HttpError(413, "TOO_LARGE", "That photo is too large. The most is 5 MB.");
        const mime = sniffImage(bytes);
        if (!mime) throw new HttpError(415, "UNSUPPORTED_MEDIA_TYPE", "Send a JPEG, PNG or WebP photo");
        file = { field: part.fieldname, bytes, mime };
      } else if (typeof part.value === "string") {
        fields[part.fieldname] = cleanText(part.value, false);
      }
    }
  } catch (e) {
    // Our own refusals and the size limits keep their answers; anything else the reader throws is a body that is
    // not well-formed multipart (no boundary, cut off before its end), which is the sender's fault, not ours.
    if (e instanceof HttpError || (e as { code?: unknown }).code?.toString().startsWith("FST_")) throw e;
    throw new HttpError(400, "BAD_REQUEST", "The upload could not be read. Try sending it again.");
  }
  return { fields, file };
}

/** Keeps a photo and answers the path it is served from. */
export function keepPhoto(ctx: Ctx, ownerId: number, photo: { bytes: Buffer; mime: string }): string {
  const uuid = randomUUID();
  ctx.db.run("INSERT INTO media (uuid, owner_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)", uuid, ownerId, photo.mime, photo.bytes, ctx.now());
  return `/media/${uuid}`;
}

export async function readPhoto(req: FastifyRequest, field = "photo"): Promise<{ bytes: Buffer; mime: string }> {
  const up = await readUpload(req);
  if (up.file?.field !== field) {
    const message = "Add the photo";
    throw new HttpError(422, "VALIDATION_FAILED", message, { [field]: [message] });
  }
  return up.file;
}

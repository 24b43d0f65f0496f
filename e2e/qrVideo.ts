// A short Y4M video of one QR code, for Chromium's fake camera (--use-file-for-fake-video-capture).
import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

/** Writes `frames` frames of `text` as a QR code, black on white, 640 × 480, and returns the file's path. */
export function qrVideo(path: string, text: string, frames = 5): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const W = 640;
  const H = 480;
  const cell = Math.floor((H - 40) / (modules.size + 8));
  const side = cell * (modules.size + 8);
  const x0 = Math.floor((W - side) / 2) + cell * 4;
  const y0 = Math.floor((H - side) / 2) + cell * 4;
  const y = new Uint8Array(W * H).fill(235);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let dy = 0; dy < cell; dy++) y.fill(16, (y0 + r * cell + dy) * W + x0 + c * cell, (y0 + r * cell + dy) * W + x0 + (c + 1) * cell);
    }
  }
  const chroma = new Uint8Array((W / 2) * (H / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${String(W)} H${String(H)} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), y, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return path;
}

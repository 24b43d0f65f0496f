// Draws every picture the app names as an SVG illustration and writes it, as WebP or PNG, into app/assets/.
// Run: node_modules/.bin/tsx scripts/pictures.ts [filter]
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import sharp from "sharp";
import { seedPictures } from "./pictures/names";
import { piecePicture } from "./pictures/compose";
import { shellPictures } from "./pictures/shell";

const OUT = join(import.meta.dirname, "..", "app", "assets");
const FULL = { size: 800, max: 40 * 1024 };
const THUMB = { size: 320, max: 8 * 1024 };

async function webp(svg: string, width: number, height: number, max: number, name = ""): Promise<Buffer> {
  // Flat illustrations keep well at modest quality; step down until the file fits its budget.
  for (const quality of [82, 74, 66, 58, 50, 42]) {
    const out = await sharp(Buffer.from(svg), { density: 72 }).resize(width, height).webp({ quality, alphaQuality: 80, effort: 6, smartSubsample: true }).toBuffer();
    if (out.length <= max) return out;
  }
  throw new Error(`cannot fit ${name} (${width}×${height}) into ${max} bytes`);
}

async function png(svg: string, width: number, height: number, max: number): Promise<Buffer> {
  for (const colours of [256, 128, 64]) {
    const out = await sharp(Buffer.from(svg), { density: 72 }).resize(width, height).png({ compressionLevel: 9, palette: true, colours, effort: 10 }).toBuffer();
    if (out.length <= max) return out;
  }
  throw new Error(`cannot fit a ${width}×${height} PNG into ${max} bytes`);
}

function write(path: string, data: Buffer): void {
  const file = join(OUT, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

async function main(): Promise<void> {
  const only = process.argv[2] ?? "";
  let count = 0;
  let bytes = 0;
  for (const p of seedPictures()) {
    if (!p.path.includes(only)) continue;
    const full = await webp(piecePicture(p, FULL.size), FULL.size, FULL.size, FULL.max, p.path);
    const small = await webp(piecePicture(p, THUMB.size), THUMB.size, THUMB.size, THUMB.max, `thumbs/${p.path}`);
    write(p.path, full);
    write(`thumbs/${p.path}`, small);
    count += 2;
    bytes += full.length + small.length;
  }
  for (const s of shellPictures()) {
    if (!s.path.includes(only)) continue;
    const data = s.path.endsWith(".webp") ? await webp(s.svg, s.width, s.height, s.max) : await png(s.svg, s.width, s.height, s.max);
    write(s.path, data);
    count++;
    bytes += data.length;
  }
  console.log(`${count} pictures, ${(bytes / 1024).toFixed(0)} KB in ${OUT}`);
}

await main();

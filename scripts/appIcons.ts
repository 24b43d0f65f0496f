// Draws the Android launcher icon (adaptive, with a monochrome layer for themed icons), the splash screens and the
// notices' small icon from the brand mark. The densities and the adaptive icon files come from the platform's own
// asset generator; the monochrome layer and the small icon, which it does not make, are added here.
// Run: npm run icons (the outputs under android/ are committed).
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { mark } from "./pictures/shell";

const ROOT = join(import.meta.dirname, "..");
const RES = join(ROOT, "android", "app", "src", "main", "res");
const GREEN = "#1daa61";
const DEEP = "#0f7a43";
const NIGHT = "#0b0d0f";

/** The mark's drawing, without its own document wrapper, placed at `scale` of a square of `size`. */
function placed(ink: string, size: number, scale: number, dot = true): string {
  const inner = mark(ink)
    .replace(/^[\s\S]*?<svg[^>]*>/, "")
    .replace(/<\/svg>\s*$/, "");
  const body = dot ? inner : inner.replace(/<circle[^>]*\/>/, "");
  const side = size * scale;
  const at = (size - side) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><svg x="${at}" y="${at}" width="${side}" height="${side}" viewBox="0 0 100 100">${body}</svg></svg>`;
}

const ground = (size: number, from: string, to: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="${size}" height="${size}" fill="url(#g)"/></svg>`;

async function pngOf(svg: string, file: string): Promise<void> {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file);
}

/** One picture over another, as the launcher's legacy (non-adaptive) icon. */
async function layered(size: number): Promise<Buffer> {
  const base = await sharp(Buffer.from(ground(size, GREEN, DEEP))).png().toBuffer();
  const top = await sharp(Buffer.from(placed("#ffffff", size, 0.58, false))).png().toBuffer();
  return sharp(base).composite([{ input: top }]).png().toBuffer();
}

const DENSITIES = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
] as const;

async function main(): Promise<void> {
  // The generator reads its input folder relative to the project.
  const rel = ".icon-sources";
  const src = join(ROOT, rel);
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src);
  try {
    // The generator's input folder: the adaptive layers, the legacy icon and the splash screens.
    await pngOf(placed("#ffffff", 1024, 0.58, false), join(src, "icon-foreground.png"));
    await pngOf(ground(1024, GREEN, DEEP), join(src, "icon-background.png"));
    writeFileSync(join(src, "icon-only.png"), await layered(1024));
    const splash = (page: string, ink: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="2732" height="2732"><rect width="2732" height="2732" fill="${page}"/>${placed(ink, 2732, 0.18).replace(/^<svg[^>]*>|<\/svg>$/g, "")}</svg>`;
    await pngOf(splash("#ffffff", NIGHT), join(src, "splash.png"));
    await pngOf(splash(NIGHT, "#ffffff"), join(src, "splash-dark.png"));
    const run = spawnSync("node_modules/.bin/capacitor-assets", ["generate", "--android", "--assetPath", rel], { cwd: ROOT, stdio: "inherit" });
    if (run.status !== 0) throw new Error("the asset generator failed");
  } finally {
    rmSync(src, { recursive: true, force: true });
  }

  // Themed icons: the launcher tints a one-colour layer of the same shape.
  for (const [d, k] of DENSITIES) {
    const px = Math.round(108 * k);
    await pngOf(placed("#ffffff", px, 0.58, false), join(RES, `mipmap-${d}`, "ic_launcher_monochrome.png"));
    // The status bar's small icon: a white shape on nothing, 24 dp.
    mkdirSync(join(RES, `drawable-${d}`), { recursive: true });
    await pngOf(placed("#ffffff", Math.round(24 * k), 0.9, false), join(RES, `drawable-${d}`, "ic_launcher_foreground.png"));
  }
  rmSync(join(RES, "drawable-v24", "ic_launcher_foreground.xml"), { force: true });
  rmSync(join(RES, "drawable", "ic_launcher_background.xml"), { force: true });
  for (const name of ["ic_launcher.xml", "ic_launcher_round.xml"]) {
    const file = join(RES, "mipmap-anydpi-v26", name);
    const xml = readFileSync(file, "utf8").replace(/\s*<monochrome>[\s\S]*?<\/monochrome>/, "");
    writeFileSync(
      file,
      `${xml.replace(
        "</adaptive-icon>",
        '    <monochrome>\n        <inset android:drawable="@mipmap/ic_launcher_monochrome" android:inset="16.7%" />\n    </monochrome>\n</adaptive-icon>',
      )}\n`,
    );
  }
}

await main();

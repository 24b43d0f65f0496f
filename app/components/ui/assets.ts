// The brand and welcome pictures, by their path inside the asset folder. Only their addresses are bundled (a few
// bytes each); a picture that is missing gives "" and the screen draws its plain fallback.
const files = import.meta.glob<string>(["../../assets/brand/*.{png,webp}", "../../assets/welcome/*.{png,webp}"], {
  eager: true,
  query: "?url",
  import: "default",
});

/** The address of "brand/mark_k.png" and the like; "" when the app has no such picture. */
export function assetUrl(rel: string): string {
  return files[`../../assets/${rel}`] ?? "";
}

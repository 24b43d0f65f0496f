import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium } from "./chromium.mjs";

const root = mkdtempSync(join(tmpdir(), "korvia-chromium-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder holding the given programs (shell scripts) and plain files, for use as PATH. */
function folder(name: string, programs: string[], files: string[] = []): string {
  const dir = join(root, name);
  mkdirSync(dir);
  for (const p of programs) {
    writeFileSync(join(dir, p), "#!/bin/sh\n");
    chmodSync(join(dir, p), 0o755);
  }
  for (const f of files) writeFileSync(join(dir, f), "");
  return dir;
}

const empty = folder("empty", []);
const withChromium = folder("with", ["chromium"]);
const notRunnable = folder("plain", [], ["chromium"]);

describe("findChromium", () => {
  it.each([
    ["chromium on PATH", { PATH: withChromium }, join(withChromium, "chromium")],
    ["the first runnable one on PATH", { PATH: [notRunnable, empty, withChromium].join(":") }, join(withChromium, "chromium")],
    ["a file that cannot run", { PATH: notRunnable }, null],
    ["no PATH", {}, null],
    ["CHROMIUM_PATH over PATH", { PATH: empty, CHROMIUM_PATH: join(withChromium, "chromium") }, join(withChromium, "chromium")],
    ["CHROMIUM_PATH that cannot run, even with one on PATH", { PATH: withChromium, CHROMIUM_PATH: join(notRunnable, "chromium") }, null],
  ])("%s", (_what, env, want) => {
    expect(findChromium(env)).toBe(want);
  });
});

describe("node scripts/chromium.mjs without a chromium it may install", () => {
  // Only node on PATH: no chromium, and no apt-get to install it with, whoever runs this.
  const bin = folder("node-only", []);
  symlinkSync(process.execPath, join(bin, "node"));
  const script = join(import.meta.dirname, "chromium.mjs");

  it.each([
    ["nothing set", {}],
    ["CHROMIUM_PATH pointing nowhere", { CHROMIUM_PATH: join(root, "nowhere") }],
  ])("stops at once with one line saying what to install (%s)", (_what, extra) => {
    const r = spawnSync(join(bin, "node"), [script], { encoding: "utf8", env: { PATH: bin, ...extra } });
    expect(r.status).toBe(1);
    expect(r.stdout).toBe("");
    const lines = r.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("apt-get install -y chromium");
  });

  it("prints the chromium it found", () => {
    expect(execFileSync(join(bin, "node"), [script], { encoding: "utf8", env: { PATH: `${bin}:${withChromium}` } }).trim()).toBe(join(withChromium, "chromium"));
  });
});

// The browser tests and the page benches drive Debian's `chromium` (no browser download). `ensureChromium()` finds
// it (CHROMIUM_PATH, else PATH); when it is missing it installs it with apt-get if it runs as root, and otherwise
// stops at once with one line saying what to install. `node scripts/chromium.mjs` prints the path it settles on.
import { accessSync, constants, statSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

/** Where Debian's package puts its launcher. */
const DEBIAN_CHROMIUM = "/usr/bin/chromium";
const HOW = "install Debian's chromium (as root: apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary";

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first executable `name` on `env.PATH`, or null. */
export function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** CHROMIUM_PATH when it is set, else `chromium` on PATH; null when neither gives a program to run. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  return onPath("chromium", env);
}

function stop(line) {
  console.error(line);
  process.exit(1);
}

function aptGet(apt, args) {
  const r = spawnSync(apt, ["-qq", "-o", "DPkg::Lock::Timeout=300", ...args], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (r.status === 0) return;
  const why = `${r.stderr || r.stdout || r.error?.message || ""}`.trim().split("\n").pop();
  stop(`apt-get ${args.join(" ")} failed${why ? ` (${why})` : ""}: ${HOW}.`);
}

/** The Chromium to drive, installing Debian's when it is missing and this process may; exits with one line if not. */
export function ensureChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return findChromium(env) ?? stop(`CHROMIUM_PATH=${env.CHROMIUM_PATH} is not a program to run: ${HOW}.`);
  const found = findChromium(env);
  if (found) return found;
  const apt = onPath("apt-get", env);
  if (!apt || process.getuid?.() !== 0) stop(`The browser tests need chromium, which is not on PATH: ${HOW}.`);
  console.log("chromium is missing: installing Debian's chromium (apt-get update, apt-get install -y chromium) …");
  aptGet(apt, ["update"]);
  aptGet(apt, ["install", "-y", "chromium"]);
  return findChromium(env) ?? (executable(DEBIAN_CHROMIUM) ? DEBIAN_CHROMIUM : stop(`apt-get installed chromium but it is not at ${DEBIAN_CHROMIUM}: ${HOW}.`));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) console.log(ensureChromium());

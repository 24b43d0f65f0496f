// Types of the site's static server, for the tests and benchmarks written in TypeScript.
import type { Server } from "node:http";

export function fileFor(root: string, urlPath: string): string | null;
export function serveSite(dir: string, opts?: { host?: string; port?: number }): Promise<{ server: Server; url: string; close: () => Promise<void> }>;
export function buildSiteArgs(outDir: string): string[];
export const SITE_DIR: string;

type Env = Record<string, string | undefined>;

export function onPath(name: string, env?: Env): string | null;
export function findChromium(env?: Env): string | null;
export function ensureChromium(env?: Env): string;

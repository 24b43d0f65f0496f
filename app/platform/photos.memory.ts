import { fileName, photoName, preparedSize, type PickResult, type Photos } from "./photos";

/** A picture the fake gallery hands over next: its stored size and orientation, or a file that is no picture. */
export type FakePick = { width: number; height: number; orientation?: number } | "cancel" | "not-picture" | "unreadable";

export interface FakeFile {
  width: number;
  height: number;
  base64: string;
}

/** The gallery and the photo folder in memory: picks come from `queue`, prepared files land in `files`. */
export class MemoryPhotos implements Photos {
  readonly queue: FakePick[] = [];
  readonly files = new Map<string, FakeFile>();
  readonly asked: { prefix: string; requestCode: number }[] = [];
  private last = 0;

  pick(prefix: string, requestCode: number): Promise<PickResult> {
    this.asked.push({ prefix, requestCode });
    const next = this.queue.shift() ?? "cancel";
    if (next === "cancel") return Promise.resolve({ kind: "cancelled" });
    if (next === "not-picture" || next === "unreadable") return Promise.resolve({ kind: "failed", why: next });
    // Two picks in one millisecond still get two files.
    const now = Math.max(Date.now(), this.last + 1);
    this.last = now;
    const name = photoName(prefix, now);
    const size = preparedSize(next.width, next.height, next.orientation ?? 1);
    this.files.set(name, { width: size.width, height: size.height, base64: btoa(`jpeg ${size.width}x${size.height}`) });
    return Promise.resolve({ kind: "picked", path: `/documents/stories/${name}` });
  }

  read(path: string): Promise<string> {
    return Promise.resolve(this.files.get(fileName(path))?.base64 ?? "");
  }

  address(name: string): string {
    return this.files.has(name) ? `memory://stories/${name}` : "";
  }

  drop(name: string): Promise<void> {
    this.files.delete(fileName(name));
    return Promise.resolve();
  }
}

import { describe, expect, it } from "vitest";
import sharp from "sharp";
import { fileName, orientationAngle, pictureHead, preparedSize, sampleSize } from "./photos";
import { MemoryPhotos } from "./photos.memory";
import { dropFile, installMemoryPlatform, pickAndroid, pickStoryPhoto } from "./index";

describe("prepared size", () => {
  it.each([
    // stored w, h, orientation → sample, written w × h
    [1280, 720, 1, 1, 1280, 720],
    [2560, 1440, 1, 2, 1280, 720],
    [2559, 1000, 1, 1, 1280, 500],
    [4000, 3000, 6, 2, 960, 1280],
    [4000, 3000, 8, 2, 960, 1280],
    [4000, 3000, 3, 2, 1280, 960],
    [12000, 9000, 1, 8, 1280, 960],
    [1, 1, 1, 1, 1, 1],
    [30000, 10, 1, 16, 1280, 1],
  ])("%i × %i orientation %i decodes at %i and is written %i × %i", (w, h, o, sample, ow, oh) => {
    expect(sampleSize(w, h)).toBe(sample);
    expect(preparedSize(w, h, o)).toEqual({ width: ow, height: oh, sample });
  });

  it.each([
    [1, 0],
    [6, 90],
    [3, 180],
    [8, 270],
    [5, 0],
    [0, 0],
  ])("orientation %i turns %i°", (o, angle) => expect(orientationAngle(o)).toBe(angle));
});

describe("picture head", () => {
  const picture = (format: "jpeg" | "png" | "webp" | "gif", w: number, h: number, orientation?: number) => {
    let img = sharp({ create: { width: w, height: h, channels: 4, background: { r: 200, g: 10, b: 10, alpha: 0.5 } } });
    if (format === "jpeg") img = img.jpeg();
    else if (format === "png") img = img.png();
    else if (format === "webp") img = img.webp();
    else img = img.gif();
    if (orientation) img = img.withMetadata({ orientation });
    return img.toBuffer().then((b) => new Uint8Array(b));
  };

  it.each([
    ["jpeg", 300, 200, undefined, 1],
    ["jpeg", 400, 300, 6, 6],
    ["jpeg", 40, 30, 8, 8],
    ["png", 120, 80, undefined, 1],
    ["webp", 90, 60, undefined, 1],
    ["gif", 33, 22, undefined, 1],
  ] as const)("reads a %s of %i × %i (orientation %s) without decoding it", async (format, w, h, o, want) => {
    expect(pictureHead(await picture(format, w, h, o))).toEqual({ kind: format, width: w, height: h, orientation: want });
  });

  it.each([
    ["an empty file", new Uint8Array()],
    ["a PDF", new TextEncoder().encode("%PDF-1.7\n1 0 obj << >> endobj")],
    ["a text", new TextEncoder().encode("hello, this is not a picture at all")],
    ["a cut-off JPEG", new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])],
    ["a JPEG of zero width", new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 10, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])],
  ])("%s is no picture", (_what, bytes) => expect(pictureHead(bytes)).toBeNull());
});

describe("file names", () => {
  it.each([
    ["/data/user/0/app/files/stories/st_1.jpg", "st_1.jpg"],
    ["st_1.jpg", "st_1.jpg"],
    ["C:\\x\\up_2.jpg", "up_2.jpg"],
    ["/stories/..", ""],
    ["/stories/a b.jpg", ""],
    ["", ""],
  ])("%s names %s", (path, name) => expect(fileName(path)).toBe(name));
});

describe("picking", () => {
  it.each([
    ["a landscape photo", { width: 4000, height: 3000 }, 1280, 960, []],
    ["a sideways photo", { width: 4000, height: 3000, orientation: 6 }, 960, 1280, []],
  ] as const)("%s is prepared and kept under the upload name", async (_what, pick, w, h, toasts) => {
    const p = installMemoryPlatform();
    p.photos.queue.push(pick);
    const path = await pickAndroid();
    expect(path).toMatch(/\/stories\/up_\d+\.jpg$/);
    expect(p.photos.asked).toEqual([{ prefix: "up_", requestCode: 7302 }]);
    expect(p.photos.files.get(fileName(path))).toMatchObject({ width: w, height: h });
    expect(p.toast.shown).toEqual(toasts);
  });

  it.each([
    ["cancel", []],
    ["not-picture", ["That file is not a picture"]],
    ["unreadable", ["Could not open that photo"]],
  ] as const)("a pick that ends in %s answers nothing and says %j", async (pick, toasts) => {
    const p = installMemoryPlatform();
    p.photos.queue.push(pick);
    expect(await pickStoryPhoto()).toBe("");
    expect(p.toast.shown).toEqual(toasts);
    expect(p.photos.files.size).toBe(0);
  });

  it("a service that throws is an unreadable photo, not a crash", async () => {
    const p = installMemoryPlatform();
    p.photos.pick = () => Promise.reject(new Error("gone"));
    expect(await pickAndroid()).toBe("");
    expect(p.toast.shown).toEqual(["Could not open that photo"]);
  });

  it("dropping a file removes it by its last segment and ignores empty paths", async () => {
    const p = installMemoryPlatform();
    p.photos.queue.push({ width: 10, height: 10 }, { width: 10, height: 10 });
    const a = await pickStoryPhoto();
    const b = await pickStoryPhoto();
    expect(a).not.toBe(b);
    dropFile("");
    dropFile(null);
    dropFile(`/elsewhere/${fileName(a)}`);
    await Promise.resolve();
    expect([...p.photos.files.keys()]).toEqual([fileName(b)]);
  });

  it("the fake reads back what it prepared", async () => {
    const photos = new MemoryPhotos();
    photos.queue.push({ width: 100, height: 50 });
    const r = await photos.pick("up_", 7302);
    if (r.kind !== "picked") throw new Error("no pick");
    expect(atob(await photos.read(r.path))).toBe("jpeg 100x50");
    expect(await photos.read("/x/none.jpg")).toBe("");
  });
});

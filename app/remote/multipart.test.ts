import { describe, expect, it } from "vitest";
import * as fc from "fast-check";
import { fromBase64, jpeg64, multipart, setPhotoReader } from "./multipart";

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe("multipart bodies", () => {
  it("writes fields in key order, true as 1, false as 0, numbers plainly, and leaves null out", () => {
    const { buf, type } = multipart({ a: true, b: false, gone: null, n: 12.5, s: "Yaba" });
    const boundary = type.replace("multipart/form-data; boundary=", "");
    expect(boundary).toMatch(/^----Korvia[0-9a-z]+$/);
    const part = (name: string, v: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${v}\r\n`;
    expect(text(buf)).toBe(part("a", "1") + part("b", "0") + part("n", "12.5") + part("s", "Yaba") + `--${boundary}--\r\n`);
  });

  it("with only a file, the body is the file part and the closing line", () => {
    const { buf, type } = multipart({}, { field: "photo", base64: "/9j/AA==" });
    const boundary = type.split("boundary=")[1]!;
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const bytes = Array.from(buf);
    const enc = (s: string) => Array.from(new TextEncoder().encode(s));
    expect(bytes).toEqual([...enc(head), 0xff, 0xd8, 0xff, 0x00, ...enc(`\r\n--${boundary}--\r\n`)]);
  });

  it("a quote or line break in a name cannot end the part header early", () => {
    const { buf } = multipart({ 'x"\r\nEvil: 1': "v" });
    expect(text(buf)).toContain('name="x___Evil: 1"');
  });
});

describe("base64", () => {
  it("padding, line breaks and spaces decode to the same bytes as without them", () => {
    const plain = fromBase64("SGVsbG8gS29ydmlh");
    expect(text(plain)).toBe("Hello Korvia");
    expect(fromBase64("SGVs bG8g\r\nS29y dmlh==")).toEqual(plain);
    expect(text(fromBase64("SGk="))).toBe("Hi");
  });

  it("decodes what the platform encodes, whatever the bytes", async () => {
    await fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const b64 = Buffer.from(bytes).toString("base64");
        expect(Array.from(fromBase64(b64))).toEqual(Array.from(bytes));
      }),
    );
  });
});

describe("photo payloads", () => {
  it("takes a data address's own payload, nothing for nothing, and files through the installed reader", async () => {
    // Nothing to read: the answer is there at once.
    expect(jpeg64("")).toBe("");
    expect(jpeg64("data:image/jpeg;base64,/9j/AA")).toBe("/9j/AA");
    expect(await jpeg64("/data/stories/up_1.jpg")).toBe("");
    setPhotoReader((p) => (p.endsWith("bad.jpg") ? Promise.reject(new Error("unreadable")) : Promise.resolve("QUJD")));
    expect(await jpeg64("/data/stories/up_1.jpg")).toBe("QUJD");
    expect(await jpeg64("bad.jpg")).toBe("");
    setPhotoReader(null);
  });

  it.each([
    ["a full path as it is", "/data/stories/up_1.jpg", "/data/stories/up_1.jpg"],
    ["a bare name in the stories folder", "up_2.jpg", "stories/up_2.jpg"],
    ["only the last segment of a relative name", "../../secret/up_3.jpg", "stories/up_3.jpg"],
    ["nothing for a name the folder cannot hold", "..", null],
  ])("reads %s", async (_n, ref, path) => {
    const asked: string[] = [];
    setPhotoReader((p) => {
      asked.push(p);
      return Promise.resolve("QUJD");
    });
    expect(await jpeg64(ref)).toBe(path === null ? "" : "QUJD");
    expect(asked).toEqual(path === null ? [] : [path]);
    setPhotoReader(null);
  });
});

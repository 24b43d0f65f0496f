import { Capacitor } from "@capacitor/core";
import { Camera, MediaTypeSelection } from "@capacitor/camera";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { fileName, JPEG_QUALITY, MAX_SIDE, PHOTO_FOLDER, photoName, type PickResult, type Photos } from "./photos";

/**
 * The phone's photos: the gallery through the camera plugin, which decodes the picture at a reduced size, turns it
 * upright by its EXIF orientation and writes it as JPEG within `MAX_SIDE`; the file is then moved into the documents
 * folder's photo folder under its own name.
 */
export class CapacitorPhotos implements Photos {
  private folder = "";

  constructor() {
    void Filesystem.getUri({ directory: Directory.Documents, path: PHOTO_FOLDER })
      .then((r) => (this.folder = r.uri))
      .catch(() => {});
  }

  async pick(prefix: string): Promise<PickResult> {
    let picked: { path?: string };
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        quality: JPEG_QUALITY,
        targetWidth: MAX_SIDE,
        targetHeight: MAX_SIDE,
        correctOrientation: true,
      });
      const first = results[0];
      if (!first) return { kind: "cancelled" };
      // On the phone `uri` is the file path of the prepared copy in the app's cache.
      picked = { path: first.uri };
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      // The plugin reports a closed chooser as an error of its own.
      if (/cancel/i.test(text)) return { kind: "cancelled" };
      return { kind: "failed", why: /decode|image|format/i.test(text) ? "not-picture" : "unreadable" };
    }
    if (!picked.path) return { kind: "failed", why: "not-picture" };
    try {
      await Filesystem.mkdir({ directory: Directory.Documents, path: PHOTO_FOLDER, recursive: true }).catch(() => {});
      const name = photoName(prefix);
      await Filesystem.copy({ from: picked.path, to: `${PHOTO_FOLDER}/${name}`, toDirectory: Directory.Documents });
      await Filesystem.deleteFile({ path: picked.path }).catch(() => {});
      const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: `${PHOTO_FOLDER}/${name}` });
      return { kind: "picked", path: uri.replace(/^file:\/\//, "") };
    } catch {
      return { kind: "failed", why: "unreadable" };
    }
  }

  async read(path: string): Promise<string> {
    const name = fileName(path);
    if (!name) return "";
    const r = await Filesystem.readFile({ directory: Directory.Documents, path: `${PHOTO_FOLDER}/${name}` });
    return typeof r.data === "string" ? r.data : "";
  }

  address(name: string): string {
    return this.folder ? Capacitor.convertFileSrc(`${this.folder}/${name}`) : "";
  }

  async drop(name: string): Promise<void> {
    const n = fileName(name);
    if (!n) return;
    await Filesystem.deleteFile({ directory: Directory.Documents, path: `${PHOTO_FOLDER}/${n}` }).catch(() => {});
  }
}

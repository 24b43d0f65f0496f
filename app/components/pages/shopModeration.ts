// The shop page's report-and-block line. The report-and-block sheet is built on its own; until it is part of this
// build, the block list is read here as that sheet stores it ("kv.blocked") and a tap says the menu is coming.
// Replace both with `moderate` and `isBlocked` from ../ui/Moderation once it exists.
import { platform } from "../../platform";
import { toast } from "../../nav";

export function isBlocked(id: string): boolean {
  try {
    const raw = platform().settings.getText("kv.blocked");
    const list = raw ? (JSON.parse(raw) as unknown) : null;
    return typeof list === "object" && list !== null && !Array.isArray(list) && Object.prototype.hasOwnProperty.call(list, id);
  } catch {
    return false;
  }
}

export function moderate(_kind: string, _id: string, _name: string): Promise<boolean> {
  toast("Reporting and blocking open here soon");
  return Promise.resolve(false);
}

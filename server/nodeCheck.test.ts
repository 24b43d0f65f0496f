/*
 * Checks which version strings get the Node 24 warning and what it says, by passing the version
 * and path as arguments so that the results don't depend on the Node running the tests. Importing
 * the module also runs its own check of the current process, which at most prints to stderr.
 */
import { describe, expect, it } from "vitest";
import { nodeWarning } from "./nodeCheck.ts";

describe("nodeWarning", () => {
  // Minor and patch numbers don't matter, and the leading v is optional: "24.1.2" yields the major
  // "24" just as "v24.0.0" does.
  it.each(["v24.24.0", "v24.0.0", "24.1.2"])("is quiet on %s", (version) => {
    expect(nodeWarning(version, "/x/node")).toBeNull();
  });

  // The whole major is compared, not a prefix: "v2.4.0" yields "2" and "v240.0.0" yields "240", so
  // neither passes for 24. A newer major is warned about like an older one. "garbage" has no
  // digits before a dot, so no major is found, and that too gives the warning rather than null.
  it.each(["v20.20.2", "v22.12.0", "v25.0.0", "v2.4.0", "v240.0.0", "garbage"])("names %s and where it runs from", (version) => {
    const text = nodeWarning(version, "/usr/bin/node");
    // The version appears exactly as it was passed in, even when no major could be read from it,
    // so the reader sees what was really found and which executable to look at.
    expect(text).toContain(`Node ${version} (/usr/bin/node)`);
    expect(text).toContain("Node 24");
  });
});

import { expect, it } from "vitest";
import { workerCount } from "./workers";

it.each([
  ["nothing set on a 15-core machine", undefined, 15, 8],
  ["nothing set on a 4-core machine", undefined, 4, 4],
  ["one worker asked for", "1", 15, 1],
  ["twelve asked for", "12", 4, 12],
  ["a setting that is not a count", "many", 2, 2],
  ["zero", "0", 3, 3],
])("runs as many server processes as %s says", (_n, setting, cores, count) => {
  expect(workerCount(setting, cores)).toBe(count);
});

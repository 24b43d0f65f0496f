import { platform } from "../../platform";

/**
 * Report or block from a story: true when the shop is now blocked. Until the report-and-block sheet is in, a
 * plain sheet stands in for it and nothing is sent.
 */
export async function reportOrBlock(_shopId: string, name: string): Promise<boolean> {
  await platform().dialogs.actionSheet(name, [], "Close", "Reporting and blocking come with the next update.");
  return false;
}

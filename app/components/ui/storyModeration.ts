import { isBlocked, moderate } from "./Moderation";

/** Report or block from a story: true when the shop is now blocked (the story page then closes). */
export async function reportOrBlock(shopId: string, name: string): Promise<boolean> {
  await moderate("story", shopId, name || "this shop");
  return isBlocked(shopId);
}

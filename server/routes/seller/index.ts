// Selling, route by resource: becoming a creator and the shop itself, its listings, group buys, collections and
// share links, and its money (orders, earnings, payouts). What each does to the database is in server/selling/.
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../../context";
import { collectionRoutes, linkRoutes } from "./collections";
import { dropRoutes } from "./drops";
import { listingRoutes } from "./listings";
import { sellerMoneyRoutes } from "./money";
import { shopRoutes } from "./shop";

export function sellerRoutes(app: FastifyInstance, ctx: Ctx): void {
  shopRoutes(app, ctx);
  listingRoutes(app, ctx);
  dropRoutes(app, ctx);
  collectionRoutes(app, ctx);
  linkRoutes(app, ctx);
  sellerMoneyRoutes(app, ctx);
}

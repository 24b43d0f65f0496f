// Who a seller request speaks for. "X-Organisation" picks one of the user's organisations; without it the user's
// first organisation is meant (the app reads paged seller lists without the header). Naming an organisation the
// user does not belong to is refused.
import type { FastifyRequest } from "fastify";
import type { AuthUser } from "./auth";
import { needUser } from "./auth";
import type { Ctx } from "./context";
import { HttpError } from "./http";
import type { StoreRow } from "./rows";

export interface Seller {
  user: AuthUser;
  org: { id: number; uuid: string; name: string };
  store: StoreRow | null;
}

const known = new WeakMap<FastifyRequest, Seller>();

export function needSeller(ctx: Ctx, req: FastifyRequest): Seller {
  const seen = known.get(req);
  if (seen) return { ...seen, store: storeOf(ctx, seen.org.id) };
  const user = needUser(ctx, req);
  const header = req.headers["x-organisation"];
  const named = typeof header === "string" && header.trim() !== "" ? header.trim() : null;
  const org = named
    ? ctx.db.get<Seller["org"]>(
        "SELECT o.id, o.uuid, o.name FROM organisations o JOIN memberships m ON m.org_id = o.id WHERE o.uuid = ? AND m.user_id = ?", named, user.id,
      )
    : ctx.db.get<Seller["org"]>(
        "SELECT o.id, o.uuid, o.name FROM organisations o JOIN memberships m ON m.org_id = o.id WHERE m.user_id = ? ORDER BY m.created_at, o.id LIMIT 1", user.id,
      );
  if (!org) {
    throw named
      ? new HttpError(403, "FORBIDDEN", "You are not part of that organisation")
      : new HttpError(403, "NOT_A_SELLER", "Open a shop first");
  }
  const seller = { user, org, store: storeOf(ctx, org.id) };
  known.set(req, seller);
  return seller;
}

// Read afresh each time: a request may open or change the shop between two looks.
const storeOf = (ctx: Ctx, orgId: number): StoreRow | null => ctx.db.get<StoreRow>("SELECT * FROM stores WHERE org_id = ?", orgId) ?? null;

export function needStore(ctx: Ctx, req: FastifyRequest): Seller & { store: StoreRow } {
  const seller = needSeller(ctx, req);
  if (!seller.store) throw new HttpError(404, "NO_STORE", "Open your shop first");
  return { ...seller, store: seller.store };
}

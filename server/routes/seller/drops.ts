// The shop's group buys. Cancelling refunds every buyer in it and relaunching opens a new round, so both take a key.
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../../context";
import { dropWire } from "../../catalog";
import { ok, pageOf, pageQuery, paged } from "../../http";
import { once } from "../../idempotency";
import { action, body, kobo, nullableText, uuid, uuidParams } from "../../schemas";
import { needStore } from "../../seller";
import { cancelDrop, relaunchDrop, shopDrops, startDrop } from "../../selling/drops";
import type { DropRequest, RelaunchRequest } from "../../../contract/wire";

/**
 * Registers the routes that list, start, cancel and relaunch a shop's group buys. Listing and
 * starting answer directly, while cancel and relaunch hand their work to once as a pair of
 * functions: run makes the change and wire shapes the resulting drop for the answer.
 */
type PageQuery = { page?: string; per_page?: string };
type UuidParams = { uuid: string };

/**
 * Checks the form alone: a well-formed time in the past, such as 2001-01-01T00:00:00Z, passes too.
 * The const assertion keeps "string" and "date-time" as literal types.
 */
const deadline = { type: "string", format: "date-time" } as const;

export function dropRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: PageQuery }>("/seller/drops", { schema: { querystring: pageQuery } }, (req) => {
    // The same p goes to the query and to paged, so the answer describes the page that was
    // actually read.
    const p = pageOf(req.query);
    const { items, total } = shopDrops(ctx, needStore(ctx, req), p);
    return paged(items, total, p);
  });

  app.post<{ Body: DropRequest }>(
    "/seller/drops",
    { schema: { body: body({ sku_uuid: uuid, price: kobo, deadline_at: deadline, description: nullableText(500) }, ["sku_uuid", "price", "deadline_at"]) } },
    (req) => ok(startDrop(ctx, needStore(ctx, req), req.body)),
  );

  app.post<{ Params: UuidParams }>("/seller/drops/:uuid/cancel", { schema: action }, (req, reply) => {
    const seller = needStore(ctx, req);
    // The cancel sits inside a function so that it does not happen until once calls run; calling
    // cancelDrop while building the arguments would cancel before once had any say.
    return once(ctx, req, reply, seller.user, { run: () => cancelDrop(ctx, seller, req.params.uuid), wire: (d) => dropWire(ctx, d) });
  });

  app.post<{ Params: UuidParams; Body: RelaunchRequest }>(
    "/seller/drops/:uuid/relaunch",
    { schema: { params: uuidParams, body: body({ deadline_at: deadline }, ["deadline_at"]) } },
    (req, reply) => {
      const seller = needStore(ctx, req);
      return once(ctx, req, reply, seller.user, { run: () => relaunchDrop(ctx, seller, req.params.uuid, req.body.deadline_at), wire: (d) => dropWire(ctx, d) });
    },
  );
}

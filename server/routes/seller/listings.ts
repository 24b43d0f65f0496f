// The catalogue a seller lists from, and the shop's listings.
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../../context";
import { listingsOf } from "../../catalog";
import { ok, pageOf, pageQuery, paged } from "../../http";
import { body, kobo, uuid, uuidParams } from "../../schemas";
import { needSeller, needStore } from "../../seller";
import { addListing, removeListing, repriceListing, sellerCatalog } from "../../selling/listings";
import type { ListingRequest } from "../../../contract/wire";

/**
 * Registers the routes for searching the catalogue and for adding, repricing and removing a shop's
 * listings. The search needs just a seller, while the listing routes go through needStore because
 * they work on one shop's records.
 */
type PageQuery = { page?: string; per_page?: string };
type UuidParams = { uuid: string };

export function listingRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The page fields are spread into a new object, so q is added without changing the pageQuery
  // schema that other routes share.
  app.get<{ Querystring: PageQuery & { q?: string } }>(
    "/seller/catalog",
    { schema: { querystring: { type: "object", properties: { ...pageQuery.properties, q: { type: "string", maxLength: 80 } } } } },
    (req) => {
      // The result is dropped on purpose: sellerCatalog is not told who asks, so this call is the
      // handler's one check of the caller and has to come before the lookup.
      needSeller(ctx, req);
      const p = pageOf(req.query, 30);
      // A missing q becomes an empty string, so sellerCatalog always receives a string.
      const { items, total } = sellerCatalog(ctx, req.query.q ?? "", p);
      return paged(items, total, p);
    },
  );

  app.get("/seller/listings", (req) => ok(listingsOf(ctx, needStore(ctx, req).store.id)));

  app.post<{ Body: ListingRequest }>("/seller/listings", { schema: { body: body({ sku_uuid: uuid, price: kobo }, ["sku_uuid", "price"]) } }, (req) =>
    ok(addListing(ctx, needStore(ctx, req), req.body.sku_uuid, req.body.price)));

  // Here sku_uuid is optional and arrives as undefined when left out. Price comes before it in the
  // call, the reverse of addListing.
  app.put<{ Params: UuidParams; Body: { sku_uuid?: string; price: number } }>(
    "/seller/listings/:uuid",
    { schema: { params: uuidParams, body: body({ sku_uuid: uuid, price: kobo }, ["price"]) } },
    (req) => ok(repriceListing(ctx, needStore(ctx, req), req.params.uuid, req.body.price, req.body.sku_uuid)),
  );

  app.delete<{ Params: UuidParams }>("/seller/listings/:uuid", { schema: { params: uuidParams } }, (req) => {
    removeListing(ctx, needStore(ctx, req), req.params.uuid);
    return ok(null);
  });
}

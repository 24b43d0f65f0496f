// The shop's collections of its group buys, and its share links.
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../../context";
import { ok } from "../../http";
import { body, nullableText, text, uuid, uuidParams } from "../../schemas";
import { needStore } from "../../seller";
import { addCollection, collectionsOf, editCollection, removeCollection, setCollectionDrops } from "../../selling/collections";
import { addLink, linksOf, removeLink } from "../../selling/links";
import type { CollectionDropsRequest, CollectionRequest, LinkRequest } from "../../../contract/wire";

/**
 * Registers the routes through which a shop reads and changes its collections and share links.
 * Where a route has a schema, the request must pass it first; needStore then yields the seller,
 * and a function from selling/ does the work with it. No state is kept here between requests.
 */
type UuidParams = { uuid: string };

/**
 * Create and edit share this schema, so an edit must send the title again; a body holding just a
 * description is refused.
 */
const collectionBody = body({ title: text(80), description: nullableText(300) }, ["title"]);

export function collectionRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get("/seller/collections", (req) => ok(collectionsOf(ctx, needStore(ctx, req))));

  app.post<{ Body: CollectionRequest }>("/seller/collections", { schema: { body: collectionBody } }, (req) =>
    ok(addCollection(ctx, needStore(ctx, req), req.body)));

  app.put<{ Params: UuidParams; Body: CollectionRequest }>(
    "/seller/collections/:uuid",
    { schema: { params: uuidParams, body: collectionBody } },
    (req) => ok(editCollection(ctx, needStore(ctx, req), req.params.uuid, req.body)),
  );

  app.delete<{ Params: UuidParams }>("/seller/collections/:uuid", { schema: { params: uuidParams } }, (req) => {
    removeCollection(ctx, needStore(ctx, req), req.params.uuid);
    return ok(null);
  });

  // The list is checked before the handler runs: 101 entries or a repeated uuid are refused, while
  // an empty list passes and reaches setCollectionDrops.
  app.put<{ Params: UuidParams; Body: CollectionDropsRequest }>(
    "/seller/collections/:uuid/drops",
    { schema: { params: uuidParams, body: body({ drop_uuids: { type: "array", maxItems: 100, uniqueItems: true, items: uuid } }, ["drop_uuids"]) } },
    (req) => ok(setCollectionDrops(ctx, needStore(ctx, req), req.params.uuid, req.body.drop_uuids)),
  );
}

export function linkRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get("/seller/links", (req) => ok(linksOf(ctx, needStore(ctx, req))));

  // The schema does not tie target_uuid to target_type. It may be a uuid, null or left out with
  // "store", "drop" or "collection" alike, so addLink must cope with each pairing.
  app.post<{ Body: LinkRequest }>(
    "/seller/links",
    { schema: { body: body({ label: text(60), target_type: { type: "string", enum: ["store", "drop", "collection"] }, target_uuid: { anyOf: [uuid, { type: "null" }] } }, ["label", "target_type"]) } },
    (req) => ok(addLink(ctx, needStore(ctx, req), req.body)),
  );

  app.delete<{ Params: UuidParams }>("/seller/links/:uuid", { schema: { params: uuidParams } }, (req) => {
    removeLink(ctx, needStore(ctx, req), req.params.uuid);
    return ok(null);
  });
}

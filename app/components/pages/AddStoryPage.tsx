/*
 * Lets a shop owner compose one status story and posts it through the store. The choices live in
 * component state, and on each render `missing` turns them into the first thing still lacking,
 * which both dims the Share button and becomes the toast when it is tapped. A chosen photo is a
 * file the page owns: `held` tracks it beside the state, and it is deleted when it is replaced or
 * when the page goes, unless a story on this phone has taken it. That decision has to be made
 * before the page leaves, because the clean-up reads it then.
 */
import "../../styles/story.css";
import "../../styles/selling.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { addStory, myShop, naira, shopItems, storyPhoto, thumb, type Product } from "../../store";
import { back, openSell, toast } from "../../nav";
import { dropFile, pickStoryPhoto } from "../../platform";
import { Icon } from "../ui/Icon";
import { TopBar } from "../ui/TopBar";
import { useLive } from "../ui/useLive";

type Mode = "shop" | "photo";

/** The piece's name, with its colour when it has one. */
export function pieceLabel(p: Pick<Product, "name" | "colour">): string {
  // A piece "Cap" with the colour "Red" gives "Cap · Red"; with a missing or empty colour it is
  // just "Cap".
  return p.colour ? `${p.name} · ${p.colour}` : p.name;
}

/** What stops a story from being shared, or null when it is ready. */
export function missing(mode: Mode, piece: boolean, photo: boolean, tick: boolean): string | null {
  // Photo and tick do not count in shop mode, so a photo left over from the other mode never
  // blocks a post.
  if (mode === "shop") return piece ? null : "Pick a piece from your shop";
  // The order follows the page: the tick box is drawn only once there is a photo and a piece, so
  // asking for the tick any earlier would name something not on the screen.
  if (!photo) return "Choose a photo first";
  if (!piece) return "Tag the Korvia piece in your photo";
  return tick ? null : "Tick the box: your photo shows exactly this piece";
}

/** Posting to the shop's status: one of its pieces on its own, or a photo of it tagged with the piece. */
export function AddStoryPage() {
  const [mode, setMode] = useState<Mode>("shop");
  const [pieceId, setPieceId] = useState<string | null>(null);
  const [photo, setPhoto] = useState<string | null>(null);
  // The tick vouches for one pairing of photo and piece, so a change of either clears it.
  const [tick, setTick] = useState(false);
  const [busy, setBusy] = useState(false);
  // Read when the page goes: the photo that is still ours to clean up, unless a photo story took it.
  const held = useRef<{ photo: string | null; kept: boolean }>({ photo: null, kept: false });
  // Without a shop the list is empty, so the lines below work the same way whether or not there is
  // one.
  const v = useLive(() => {
    const shop = myShop();
    return { shop, pieces: shop ? shopItems(shop) : [] };
  }, []);

  // The empty dependency list makes the inner function run only when the page goes. It was created
  // on the first render and would see that render's `photo`, null, which is why the path is read
  // from the ref.
  useEffect(
    () => () => {
      if (held.current.photo && !held.current.kept) dropFile(held.current.photo);
    },
    [],
  );

  const usePhoto = (path: string) => {
    // The file before this one has no further use and is deleted now. If the same path comes back
    // it must be left alone, as it is the photo just chosen.
    if (held.current.photo && held.current.photo !== path) dropFile(held.current.photo);
    held.current.photo = path;
    setPhoto(path);
    setTick(false);
  };
  const choose = async () => {
    // When no path comes back, the earlier photo, its file and the tick all stay as they were.
    const path = await pickStoryPhoto();
    if (path) usePhoto(path);
  };
  // Tapping the piece already chosen clears the tick as well.
  const select = (id: string) => {
    setPieceId(id);
    setTick(false);
  };
  // Only the id is kept and the piece is looked up on each render, so one that leaves the shop
  // while the page is open counts as not chosen.
  const piece = v.pieces.find((p) => p.id === pieceId);
  // Share is dimmed by this but not disabled: a tap on it is how the user learns what is lacking.
  const why = missing(mode, Boolean(piece), Boolean(photo), tick);

  const share = async () => {
    if (busy) return;
    // `missing` already reports an absent piece in both modes; the extra test tells the type
    // checker that `piece` is set from here on.
    if (why || !piece) {
      toast(why ?? "Pick a piece from your shop");
      return;
    }
    setBusy(true);
    let r: Awaited<ReturnType<typeof addStory>>;
    try {
      // The mode decides what is sent: a photo chosen earlier is left out when the page is back in
      // shop mode.
      r = await addStory(piece.id, mode === "photo" ? photo : null);
    } catch {
      // An exception is treated as a refusal without a reason, so it ends in the general "Could
      // not post" toast.
      r = { ok: false, why: "" };
    }
    // Cleared before the answer is looked at, so Share works again after a refusal too.
    setBusy(false);
    if (!r.ok) {
      // The photo stays chosen, so the user can try again.
      toast(r.why || "Could not post");
      return;
    }
    // The file stays only while a story on this phone points at it; a story the server took has its own copy.
    if (mode === "photo") held.current.kept = r.story?.photo === photo;
    toast("Added to your status");
    // `kept` is settled before the page goes, as its clean-up reads it. A local story holding this
    // same path keeps the file; an answer without a story compares undefined with the path, so the
    // file is deleted.
    void back();
  };

  // This return has to stay below the hooks: they must run in the same order on every render, also
  // when a shop appears while the page is open.
  if (!v.shop) {
    return (
      <div class="pg">
        <TopBar title="Add to status" bag={false} />
        <div class="scroll">
          <div class="card">
            <p class="b">Post a piece to your status</p>
            <p class="sm mut">Open a shop first: buyers you chat with see your status for a day.</p>
            <button type="button" class="btn-go" onClick={() => void openSell()}>
              Open your shop
            </button>
          </div>
        </div>
      </div>
    );
  }

  const src = photo ? storyPhoto(photo) : "";
  return (
    <div class="pg">
      <TopBar title="Add to status" bag={false} />
      <div class="scroll">
        <div class="add-switch" role="group" aria-label="What to post">
          <button type="button" class={mode === "shop" ? "on" : ""} aria-pressed={mode === "shop"} onClick={() => setMode("shop")}>
            Shop
          </button>
          <button
            type="button"
            class={mode === "photo" ? "on" : ""}
            aria-pressed={mode === "photo"}
            onClick={() => {
              // The chooser opens by itself only when there is no photo yet, so going to "Shop"
              // and back keeps the one already chosen.
              setMode("photo");
              if (!photo) void choose();
            }}
          >
            Photo
          </button>
        </div>
        {mode === "photo" && (
          <>
            {photo ? (
              // The tag lies over the photo beside its button, not in it: the button is named "Change photo", and
              // visible text inside it would be missing from that name.
              <div class="add-photo-at">
                <button type="button" class="add-photo" aria-label="Change photo" onClick={() => void choose()}>
                  <img src={src} alt="" />
                </button>
                <span class={`story-tag${piece ? "" : " dim"}`}>
                  <Icon name="tag" />
                  <span>{piece ? `${pieceLabel(piece)} · ${naira(piece.retail)}` : "Tag the piece below"}</span>
                </span>
              </div>
            ) : (
              <button type="button" class="add-photo" onClick={() => void choose()}>
                <Icon name="plus" />
                <span class="b">Choose a photo</span>
              </button>
            )}
            {photo && (
              <button type="button" class="add-change" onClick={() => void choose()}>
                Change photo
              </button>
            )}
          </>
        )}
        <p class="b add-label">{mode === "photo" ? "Which piece is in your photo?" : "Which piece?"}</p>
        {v.pieces.length === 0 ? (
          <div class="card">
            <p class="b">Your shop is empty</p>
          </div>
        ) : (
          <div class="add-grid">
            {v.pieces.map((p) => (
              <button key={p.id} type="button" class={`add-piece${p.id === pieceId ? " on" : ""}`} aria-pressed={p.id === pieceId} onClick={() => select(p.id)}>
                <img src={thumb(p)} alt="" loading="lazy" />
                {p.id === pieceId && (
                  <span class="add-check">
                    <Icon name="check" />
                  </span>
                )}
                <span>{p.name}</span>
              </button>
            ))}
          </div>
        )}
      </div>
      <div class="bottom-bar">
        {mode === "photo" && photo && piece && (
          <button type="button" class="add-tick" role="checkbox" aria-checked={tick} aria-label="My photo shows exactly this piece" onClick={() => setTick((t) => !t)}>
            <span class={`add-box${tick ? " on" : ""}`}>{tick && <Icon name="check" />}</span>
            <span>Shows exactly: {pieceLabel(piece)}</span>
          </button>
        )}
        <button type="button" class={`btn-go${why ? " dim" : ""}`} aria-busy={busy} onClick={() => void share()}>
          Share
        </button>
      </div>
    </div>
  );
}

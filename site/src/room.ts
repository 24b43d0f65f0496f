// The room drawn with three.js: floor, walls and ceiling in the shop's colours, the fixtures of each bay with its
// zone sign, every piece as its pictures (front on the front, back on the back), one shadow-casting key light.
import {
  AmbientLight,
  BoxGeometry,
  CanvasTexture,
  DataTexture,
  Color,
  DirectionalLight,
  DoubleSide,
  Group,
  HemisphereLight,
  ImageBitmapLoader,
  Mesh,
  MeshLambertMaterial,
  PCFShadowMap,
  PerspectiveCamera,
  PlaneGeometry,
  Raycaster,
  RepeatWrapping,
  Scene,
  SRGBColorSpace,
  Texture,
  Vector2,
  Vector3,
  WebGLRenderer,
  type Material,
  type Object3D,
} from "three";
import type { RoomPiece, RoomShop } from "./catalogue";
import { layout, pictureCentre, STOREY_H, type Bay, type Layout, type Spot } from "./layout";

export interface Room {
  readonly layout: Layout;
  /** Draws one frame now. */
  frame(): void;
  /** Looks around by a drag of dx, dy pixels. */
  look(dx: number, dy: number): void;
  /** What is under a point of the canvas: a piece, a spot on a floor, or nothing. */
  pick(x: number, y: number): { piece: RoomPiece } | { floor: Vector3 } | null;
  /** Walks to a floor point over a short time. */
  walkTo(p: Vector3): void;
  /** Moves the walk and the tour on; true while something moves. */
  step(ms: number, tour: boolean): boolean;
  resize(): void;
  /** Draws at the full resolution (still) or a lighter one (moving); true when that changed. */
  sharp(on: boolean): boolean;
  /** Makes the moving resolution lighter still, down to a floor; false once it is there. */
  lighten(): boolean;
  /** Where a spot's picture is on the canvas, in page pixels; null when it is behind the camera. */
  project(spot: Spot): { x: number; y: number } | null;
  /** Draws the room before its pictures have arrived (they appear as they land), building its shaders meanwhile. */
  warm(): void;
  /** Resolves once every picture has loaded (or failed). */
  readonly pictures: Promise<void>;
  dispose(): void;
}

const EYE = 1.6;
/** The lightest a moving view is drawn, in pixels a point. */
const MIN_MOVING_RATIO = 0.6;

function mix(a: string, b: string, t: number): Color {
  return new Color(a).lerp(new Color(b), t);
}

/** A floor of planks drawn once on a small canvas and repeated. */
function planks(ground: string): CanvasTexture {
  const c = document.createElement("canvas");
  c.width = 256;
  c.height = 256;
  const g = c.getContext("2d");
  if (g) {
    const base = mix(ground, "#8a6a48", 0.55);
    for (let i = 0; i < 8; i++) {
      const shade = base.clone().offsetHSL(0, 0, ((i * 37) % 9) / 100 - 0.04);
      g.fillStyle = `#${shade.getHexString()}`;
      g.fillRect(0, i * 32, 256, 32);
      g.fillStyle = "rgba(0,0,0,0.18)";
      g.fillRect(0, i * 32 + 31, 256, 1);
      g.fillRect(((i * 97) % 200) + 20, i * 32, 1, 32);
    }
  }
  const t = new CanvasTexture(c);
  t.wrapS = t.wrapT = RepeatWrapping;
  t.colorSpace = SRGBColorSpace;
  return t;
}

/** A zone's sign: its name in the accent colour on a light board. */
function sign(text: string, accent: string): CanvasTexture {
  const c = document.createElement("canvas");
  c.width = 512;
  c.height = 128;
  const g = c.getContext("2d");
  if (g) {
    g.fillStyle = "#fbfaf7";
    g.fillRect(0, 0, 512, 128);
    g.fillStyle = accent;
    g.fillRect(0, 116, 512, 12);
    g.font = "700 64px system-ui, sans-serif";
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.fillText(text.slice(0, 18), 256, 60);
  }
  const t = new CanvasTexture(c);
  t.colorSpace = SRGBColorSpace;
  return t;
}

export function buildRoom(canvas: HTMLCanvasElement, shop: RoomShop): Room {
  const L = layout(shop);
  const renderer = new WebGLRenderer({ canvas, antialias: false, powerPreference: "low-power" });
  // Still, the room is drawn at up to 1.5 pixels a point; on the move at one, which a cheap phone's GPU can keep
  // up with (and the eye does not see while moving).
  const sharpRatio = Math.min(window.devicePixelRatio || 1, 1.5);
  let movingRatio = Math.min(sharpRatio, 1);
  renderer.setPixelRatio(sharpRatio);
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = PCFShadowMap;
  // Nothing that casts a shadow moves: the shadow map is drawn again only when a picture lands.
  renderer.shadowMap.autoUpdate = false;
  renderer.shadowMap.needsUpdate = true;
  const scene = new Scene();
  const { accent, ground, soft } = shop.theme;
  scene.background = mix(soft, "#ffffff", 0.2);
  const camera = new PerspectiveCamera(84, 1, 0.05, 80);
  const owned: { dispose(): void }[] = [];
  const keep = <T extends { dispose(): void }>(x: T): T => {
    owned.push(x);
    return x;
  };
  const lambert = (color: Color | string, extra: Partial<ConstructorParameters<typeof MeshLambertMaterial>[0]> = {}) =>
    keep(new MeshLambertMaterial({ color, ...extra }));
  // Every box and every flat picture is one shared unit shape, scaled: one buffer each to build and upload.
  const unitBox = keep(new BoxGeometry(1, 1, 1));
  const unitPlane = keep(new PlaneGeometry(1, 1));
  const box = (w: number, h: number, d: number, m: Material, x: number, y: number, z: number, parent: Object3D = scene) => {
    const mesh = new Mesh(unitBox, m);
    mesh.scale.set(w, h, d);
    mesh.position.set(x, y, z);
    mesh.castShadow = true;
    mesh.receiveShadow = true;
    parent.add(mesh);
    return mesh;
  };

  // ---- the shell ----
  const W = L.width;
  const D = L.depth;
  const H = STOREY_H * L.storeys;
  const floorTex = keep(planks(ground));
  floorTex.repeat.set(W / 2.5, D / 2.5);
  const floors: Mesh[] = [];
  const floor = new Mesh(keep(new PlaneGeometry(W, D)), lambert("#ffffff", { map: floorTex }));
  floor.rotation.x = -Math.PI / 2;
  floor.position.set(0, 0, D / 2);
  floor.receiveShadow = true;
  scene.add(floor);
  floors.push(floor);
  const wallM = lambert(mix(soft, ground, 0.5));
  const trimM = lambert(accent);
  const wallAt = (w: number, x: number, z: number, turn: number) => {
    const m = new Mesh(keep(new PlaneGeometry(w, H)), wallM);
    m.position.set(x, H / 2, z);
    m.rotation.y = turn;
    m.receiveShadow = true;
    scene.add(m);
    const trim = new Mesh(keep(new PlaneGeometry(w, 0.12)), trimM);
    trim.position.set(x, 2.45, z);
    trim.rotation.y = turn;
    trim.translateZ(0.005);
    scene.add(trim);
  };
  wallAt(W, 0, 0, 0);
  wallAt(D, -W / 2, D / 2, Math.PI / 2);
  wallAt(D, W / 2, D / 2, -Math.PI / 2);
  wallAt(W, 0, D, Math.PI);
  const ceiling = new Mesh(keep(new PlaneGeometry(W, D)), lambert("#f7f6f2"));
  ceiling.rotation.x = Math.PI / 2;
  ceiling.position.set(0, H, D / 2);
  scene.add(ceiling);
  // Lights and signs glow a little on their own; they share the walls' and the floor's shaders (fewer to build).
  const panelM = lambert("#fffdf3", { emissive: "#fffdf3" });
  for (let z = 1.5; z < D; z += 3) {
    const p = new Mesh(keep(new PlaneGeometry(Math.min(3, W / 3), 0.5)), panelM);
    p.rotation.x = Math.PI / 2;
    p.position.set(0, H - 0.01, z);
    scene.add(p);
  }
  // The door: a glass front with the shop's name over it.
  const doorSign = new Mesh(keep(new PlaneGeometry(Math.min(4, W - 1), 0.5)), lambert("#ffffff", { map: keep(sign(shop.name, accent)), emissive: "#3a3a3a" }));
  doorSign.position.set(0, 2.75, D - 0.02);
  doorSign.rotation.y = Math.PI;
  scene.add(doorSign);

  // The upper storey: a gallery over the back of the room with a rail and a stair up to it.
  if (L.storeys === 2 && L.gallery > 0) {
    const deckM = lambert("#f4f2ee");
    const deck = new Mesh(keep(new BoxGeometry(W, 0.12, L.gallery)), [deckM, deckM, lambert("#ffffff", { map: floorTex }), deckM, deckM, deckM]);
    deck.position.set(0, STOREY_H - 0.06, L.gallery / 2);
    deck.castShadow = true;
    deck.receiveShadow = true;
    scene.add(deck);
    floors.push(deck);
    const glass = keep(new MeshLambertMaterial({ color: "#cfe3ea", transparent: true, opacity: 0.35, side: DoubleSide }));
    const rail = new Mesh(keep(new PlaneGeometry(W - 2, 1)), glass);
    rail.position.set(-1, STOREY_H + 0.5, L.gallery);
    scene.add(rail);
    const steps = 10;
    for (let i = 0; i < steps; i++) {
      box(1, 0.12, 0.35, trimM, W / 2 - 0.6, ((i + 1) * STOREY_H) / steps - 0.06, L.gallery + 0.2 + (steps - i) * 0.35);
    }
  }

  // ---- lights ----
  scene.add(new HemisphereLight("#fffaf0", mix(ground, "#6b5a48", 0.4), 1.6));
  scene.add(new AmbientLight("#ffffff", 0.45));
  const key = new DirectionalLight("#fff6e6", 1.9);
  key.position.set(W * 0.3, H + 4, D + 2);
  key.target.position.set(0, 0, D * 0.35);
  key.castShadow = true;
  key.shadow.mapSize.set(1024, 1024);
  const ext = Math.max(W, D) * 0.7;
  key.shadow.camera.left = -ext;
  key.shadow.camera.right = ext;
  key.shadow.camera.top = ext;
  key.shadow.camera.bottom = -ext;
  key.shadow.camera.far = 60;
  key.shadow.bias = -0.0015;
  scene.add(key, key.target);

  // ---- fixtures and pieces ----
  // Pictures are decoded off the main thread, already turned the way the GPU wants them.
  const loader = new ImageBitmapLoader();
  loader.setCrossOrigin("anonymous");
  loader.setOptions({ imageOrientation: "flipY", premultiplyAlpha: "none" });
  const loads: Promise<void>[] = [];
  const hits: Mesh[] = [];
  const woodM = lambert(mix(ground, "#d9b68a", 0.5));
  const metalM = lambert("#9aa0a6");
  const boardM = lambert(mix(soft, "#ffffff", 0.4));
  const blankM = lambert(mix(accent, "#ffffff", 0.55));

  // Every picture's material starts with this one-pixel stand-in, so the shaders built before the pictures arrive
  // are the ones that draw them: no second compile when a picture lands.
  const blank = keep(new DataTexture(new Uint8Array([255, 255, 255, 0]), 1, 1));
  blank.needsUpdate = true;
  const pictureM = () => lambert("#ffffff", { alphaTest: 0.5, map: blank });
  const picture = (url: string, plane: Mesh) => {
    loads.push(
      new Promise<void>((done) => {
        loader.load(
          url,
          (bitmap: ImageBitmap) => {
            const t = keep(new Texture(bitmap));
            t.flipY = false;
            t.colorSpace = SRGBColorSpace;
            t.needsUpdate = true;
            owned.push({ dispose: () => bitmap.close() });
            const aspect = bitmap.width && bitmap.height ? bitmap.width / bitmap.height : 1;
            plane.scale.x = plane.scale.y * aspect;
            plane.updateMatrixWorld();
            (plane.material as MeshLambertMaterial).map = t;
            renderer.shadowMap.needsUpdate = true;
            done();
          },
          undefined,
          () => done(),
        );
      }),
    );
  };

  const place = (spot: Spot) => {
    const g = new Group();
    g.position.set(spot.x, pictureCentre(spot), spot.z);
    g.rotation.y = spot.turn;
    const [front, side, back] = spot.piece.pics;
    // A sneaker on the shoe wall shows its side; everything else faces the aisle with its front.
    const face = spot.piece.zone === "Shoes" && side ? side : front;
    if (face) {
      const f = new Mesh(unitPlane, pictureM());
      f.scale.set(spot.h, spot.h, 1);
      f.castShadow = true;
      g.add(f);
      hits.push(f);
      f.userData.piece = spot.piece;
      picture(face, f);
      if (back && back !== face) {
        const b = new Mesh(unitPlane, pictureM());
        b.scale.set(spot.h, spot.h, 1);
        b.rotation.y = Math.PI;
        b.position.z = -0.02;
        g.add(b);
        hits.push(b);
        b.userData.piece = spot.piece;
        picture(back, b);
      }
    } else {
      // No picture: a plain parcel in the shop's colour, still tappable.
      const parcel = box(spot.h * 0.8, spot.h, 0.2, blankM, 0, 0, 0, g);
      parcel.userData.piece = spot.piece;
      hits.push(parcel);
    }
    scene.add(g);
  };

  const fixture = (b: Bay) => {
    const g = new Group();
    g.position.set(b.x, b.storey * STOREY_H, b.z);
    g.rotation.y = b.turn;
    const w = b.width;
    switch (b.fixture) {
      case "rail": {
        box(w, 0.03, 0.03, metalM, 0, 1.78, 0.12, g);
        box(0.04, 1.8, 0.04, metalM, -w / 2, 0.9, 0.12, g);
        box(0.04, 1.8, 0.04, metalM, w / 2, 0.9, 0.12, g);
        break;
      }
      case "hook": {
        box(w, 1.4, 0.04, boardM, 0, 1.3, 0, g);
        break;
      }
      case "floor": {
        const n = Math.max(1, Math.ceil(b.spots.length));
        for (let i = 0; i < n; i++) box(0.6, 0.3, 0.6, boardM, -w / 2 + 0.15 + 0.9 * (i + 0.5), 0.15, 0.18, g);
        break;
      }
      default: {
        const heights = b.fixture === "cubby" ? [0.05, 0.55, 1.05, 1.55] : b.fixture === "shoewall" ? [0.45, 0.8, 1.15, 1.5] : [0.6, 1.05, 1.5];
        for (const y of heights) box(w, 0.03, 0.36, woodM, 0, y - 0.015, 0.18, g);
        box(w, Math.max(...heights) + 0.1, 0.03, woodM, 0, (Math.max(...heights) + 0.1) / 2, 0, g);
        if (b.fixture === "cubby") for (let x = -w / 2; x <= w / 2 + 0.01; x += 0.5) box(0.03, 1.55, 0.36, woodM, x, 0.8, 0.18, g);
      }
    }
    const s = new Mesh(unitPlane, lambert("#ffffff", { map: keep(sign(b.zone, accent)), emissive: "#3a3a3a" }));
    s.scale.set(1.2, 0.3, 1);
    s.position.set(0, 2.2, 0.02);
    g.add(s);
    scene.add(g);
  };

  for (const b of L.bays) {
    fixture(b);
    for (const s of b.spots) place(s);
  }

  // ---- the walker ----
  let yaw = 0;
  let pitch = -0.14;
  // A phone held upright sees a narrow slice: the walk starts halfway in, near enough for the pieces to read.
  const pos = new Vector3(0, EYE, Math.max(2.5, Math.min(D - 0.7, L.gallery + 3.6)));
  let walk: { from: Vector3; to: Vector3; t: number; ms: number } | null = null;
  let tourT = 0;
  const ray = new Raycaster();
  const v2 = new Vector2();
  const aim = () => {
    camera.position.copy(pos);
    camera.rotation.set(pitch, yaw, 0, "YXZ");
  };
  aim();

  const room: Room = {
    layout: L,
    pictures: Promise.all(loads).then(() => {}),
    frame() {
      renderer.render(scene, camera);
    },
    warm() {
      renderer.render(scene, camera);
    },
    look(dx, dy) {
      yaw -= dx * 0.005;
      pitch = Math.max(-1.1, Math.min(0.9, pitch - dy * 0.004));
      aim();
    },
    pick(x, y) {
      const r = canvas.getBoundingClientRect();
      v2.set(((x - r.left) / r.width) * 2 - 1, -((y - r.top) / r.height) * 2 + 1);
      ray.setFromCamera(v2, camera);
      const near = ray.intersectObjects([...hits, ...floors], false)[0];
      if (!near) return null;
      const piece = near.object.userData.piece as RoomPiece | undefined;
      if (piece) return { piece };
      return { floor: near.point.clone() };
    },
    walkTo(p) {
      const to = new Vector3(Math.max(-W / 2 + 0.6, Math.min(W / 2 - 0.6, p.x)), p.y + EYE, Math.max(0.8, Math.min(D - 0.6, p.z)));
      walk = { from: pos.clone(), to, t: 0, ms: Math.min(1400, 300 + pos.distanceTo(to) * 220) };
    },
    step(ms, tour) {
      if (tour) {
        // A slow loop through the room, turning to face the walls as it goes.
        tourT += ms / 1000;
        const a = tourT * 0.18;
        pos.set(Math.sin(a) * W * 0.22, EYE, D * 0.55 + Math.cos(a) * D * 0.18);
        yaw = Math.sin(a * 0.8) * 0.9;
        pitch = -0.1;
        aim();
        return true;
      }
      if (!walk) return false;
      walk.t = Math.min(1, walk.t + ms / walk.ms);
      const e = walk.t < 0.5 ? 2 * walk.t * walk.t : 1 - (-2 * walk.t + 2) ** 2 / 2;
      pos.lerpVectors(walk.from, walk.to, e);
      aim();
      if (walk.t >= 1) walk = null;
      return true;
    },
    project(spot) {
      const v = new Vector3(spot.x, pictureCentre(spot), spot.z).project(camera);
      if (v.z > 1 || v.z < -1) return null;
      const r = canvas.getBoundingClientRect();
      return { x: r.left + ((v.x + 1) / 2) * r.width, y: r.top + ((1 - v.y) / 2) * r.height };
    },
    lighten() {
      if (movingRatio <= MIN_MOVING_RATIO) return false;
      movingRatio = Math.max(MIN_MOVING_RATIO, movingRatio * 0.75);
      return true;
    },
    sharp(on) {
      const ratio = on ? sharpRatio : movingRatio;
      if (renderer.getPixelRatio() === ratio) return false;
      renderer.setPixelRatio(ratio);
      return true;
    },
    resize() {
      const w = canvas.clientWidth || window.innerWidth;
      const h = canvas.clientHeight || window.innerHeight;
      renderer.setSize(w, h, false);
      camera.aspect = w / Math.max(1, h);
      camera.updateProjectionMatrix();
    },
    dispose() {
      for (const o of owned) o.dispose();
      owned.length = 0;
      renderer.dispose();
      renderer.forceContextLoss();
    },
  };
  // Only the camera moves: the rest of the scene's matrices are worked out once, not at every frame.
  scene.updateMatrixWorld(true);
  scene.matrixWorldAutoUpdate = false;
  room.resize();
  return room;
}

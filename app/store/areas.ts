// Lagos areas and the user's own. The flat delivery fee is the bag's (`cart.ts`).
import { me, save } from "./state";
import { clean } from "./text";

export type Division = "Mainland" | "North" | "Island" | "West";

export interface Area {
  id: string;
  name: string;
  div: Division;
}

/** In the order the area picker offers them. */
export const AREAS: readonly Area[] = [
  { id: "yaba", name: "Yaba", div: "Mainland" },
  { id: "alagomeji", name: "Alagomeji", div: "Mainland" },
  { id: "sabo", name: "Sabo", div: "Mainland" },
  { id: "akoka", name: "Akoka", div: "Mainland" },
  { id: "onike", name: "Onike", div: "Mainland" },
  { id: "iwaya", name: "Iwaya", div: "Mainland" },
  { id: "ebutemetta", name: "Ebute Metta", div: "Mainland" },
  { id: "jibowu", name: "Jibowu", div: "Mainland" },
  { id: "shomolu", name: "Shomolu", div: "Mainland" },
  { id: "bariga", name: "Bariga", div: "Mainland" },
  { id: "gbagada", name: "Gbagada", div: "Mainland" },
  { id: "anthony", name: "Anthony", div: "Mainland" },
  { id: "maryland", name: "Maryland", div: "Mainland" },
  { id: "ojota", name: "Ojota", div: "Mainland" },
  { id: "ketu", name: "Ketu", div: "Mainland" },
  { id: "surulere", name: "Surulere", div: "Mainland" },
  { id: "ojuelegba", name: "Ojuelegba", div: "Mainland" },
  { id: "ilupeju", name: "Ilupeju", div: "Mainland" },
  { id: "mushin", name: "Mushin", div: "Mainland" },
  { id: "oshodi", name: "Oshodi", div: "Mainland" },
  { id: "apapa", name: "Apapa", div: "Mainland" },
  { id: "ikeja", name: "Ikeja", div: "North" },
  { id: "opebi", name: "Opebi", div: "North" },
  { id: "ogba", name: "Ogba", div: "North" },
  { id: "magodo", name: "Magodo", div: "North" },
  { id: "agege", name: "Agege", div: "North" },
  { id: "ikorodu", name: "Ikorodu", div: "North" },
  { id: "lagosisland", name: "Lagos Island", div: "Island" },
  { id: "obalende", name: "Obalende", div: "Island" },
  { id: "ikoyi", name: "Ikoyi", div: "Island" },
  { id: "vi", name: "Victoria Island", div: "Island" },
  { id: "oniru", name: "Oniru", div: "Island" },
  { id: "lekki", name: "Lekki Phase 1", div: "Island" },
  { id: "ajah", name: "Ajah", div: "Island" },
  { id: "festac", name: "Festac", div: "West" },
  { id: "ojo", name: "Ojo", div: "West" },
];

/** The area assumed where one is needed and none is known. */
export const HOUSE_AREA = "yaba";

export function areaById(id: string | null | undefined): Area | undefined {
  return typeof id === "string" ? AREAS.find((a) => a.id === id) : undefined;
}

/** The area's display name; "Lagos" when the id is absent or unknown. */
export function areaName(id: string | null | undefined): string {
  return areaById(id)?.name ?? "Lagos";
}

/** The user's area id, or null. */
export function myArea(): string | null {
  const a = me().area;
  return typeof a === "string" && a !== "" ? a : null;
}

/** Sets the user's area; an empty value clears it. */
export function setArea(id: string | null | undefined): true {
  const v = clean(id, 40);
  me().area = v === "" ? null : v;
  return save();
}

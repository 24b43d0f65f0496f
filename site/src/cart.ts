// cart.html: the bag lives in the app. Inside the app this link opens the app's own bag; elsewhere the page says so.
import "./site.css";
import { el } from "./dom";

document.getElementById("main")?.replaceChildren(el("h1", {}, "Your bag"), el("p", {}, "Your bag is kept in the Korvia app. Open the app to see it and pay safely."));

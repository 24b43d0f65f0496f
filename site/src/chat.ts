// chat.html?with={shop}: chats happen in the app. Inside the app this link opens the chat; elsewhere the page says so.
import "./site.css";
import { el } from "./dom";

document.getElementById("main")?.replaceChildren(el("h1", {}, "Chat"), el("p", {}, "Chats with shops happen in the Korvia app. Open the app to send a message."));

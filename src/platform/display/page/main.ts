// Entry of the display page. The page's own URL is /<secret>/; its socket
// lives beside it, so the secret travels with every request.
import "./page.css";
import { DisplayPage } from "./DisplayPage.ts";

const base = location.pathname.endsWith("/") ? location.pathname : `${location.pathname}/`;
const socketUrl = `${location.protocol === "https:" ? "wss" : "ws"}://${location.host}${base}socket`;
new DisplayPage(document.getElementById("vm-root")!, socketUrl).start();

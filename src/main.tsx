// First, so the first screen's requests are on their way while everything else is evaluated.
import "./app/early-start";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { rootForPath } from "./app/entry";
import "./shared/styles/base.css";
// The UI kit's classes are for every page, the console's too.
import "./shared/ui/kit.css";
// The brand palettes as style rules: pages the theme hook never paints (the console) follow them too.
import "./theme/theme.css";

const root = createRoot(document.getElementById("root")!);
root.render(<StrictMode>{rootForPath(window.location.pathname)}</StrictMode>);

window.requestAnimationFrame(() => {
  document.getElementById("boot-splash")?.remove();
  document.documentElement.classList.add("app-mounted");
});

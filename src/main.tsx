// First, so the first screen's requests are on their way while everything else is evaluated.
import "./app/early-start";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { interfaceRootFor, rootForPath } from "./app/entry";
import { revealApp } from "./app/start-screen";
import "./shared/styles/base.css";
// The UI kit's classes are for every page, the console's too.
import "./shared/ui/kit.css";
// The brand palettes as style rules: pages the theme hook never paints (the console) follow them too.
import "./theme/theme.css";

const root = createRoot(document.getElementById("root")!);
root.render(<StrictMode>{rootForPath(window.location.pathname)}</StrictMode>);

// The student app takes the start screen away itself, once it has a screen to show.
if (interfaceRootFor(window.location.pathname) !== "student") window.requestAnimationFrame(revealApp);

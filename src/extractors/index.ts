// The whole collector, linked in: what the desktop host and the tests import. The web view must
// not import this (it would pull the parser into the app's first chunk); it goes through
// `loadPortalCollector()` in `load-portal-collector.ts`.
export * from "./collect";
export * from "./credit-recognition";
export * from "./exams";
export * from "./grades";
export * from "./html";
export * from "./load-portal-collector";
export * from "./modules";
export * from "./notifications";
export * from "./portal-collector";
export * from "./portal-settings";
export * from "./profile";
export * from "./progress";
export * from "./portal-errors";
export * from "./portal-session";
export * from "./request";
export * from "./script-literals";
export * from "./display-text";
export * from "./schedule";
export * from "./student-pages";
export * from "../snapshot/campus-snapshot";
export * from "../snapshot/collect-hint";
export * from "../snapshot/values";

// The collector as one unit: what `loadPortalCollector()` hands to a host, and the one chunk the
// web view loads lazily on its first sync.
import {
  HTML_PARSER_MODULE,
  JSON5_MODULE,
  provideCollectorModules,
  type CollectorModuleResolver,
} from "./modules";

export { collectPortalData } from "./collect";
export { extractCreditRecognition, extractCreditRecognitionFromPortal } from "./credit-recognition";
export { extractExams } from "./exams";
export { normalizeGrade } from "./grades";
export {
  enrichGradeNotifications,
  extractNotifications,
  fetchAllPages,
  normalizeNotificationRows,
} from "./notifications";
export { extractProfile } from "./profile";
export { extractProgress, extractProgressFromPortal } from "./progress";
export { decodeDisplayText } from "./display-text";
export { limitPortalConcurrency } from "./portal-session";
export { isLoginPage, vpnUrl } from "./request";
export { parseJsonVariable, parseVariable } from "./script-literals";
export { parseMeetingText } from "./schedule";

/** Hands the collector its parser and JSON5 reader; asking for both now fails a bad loader at load. */
export function initPortalCollector(resolve: CollectorModuleResolver): void {
  resolve(HTML_PARSER_MODULE);
  resolve(JSON5_MODULE);
  provideCollectorModules(resolve);
}

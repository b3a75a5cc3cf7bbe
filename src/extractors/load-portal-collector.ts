// The lazy way in to the collector, for the web view: nothing of the parser, json5 or the
// extractors is loaded until the first sync asks for it, and then only once. Import this module
// directly (not the extractors index, which links the whole collector in).
import type { HtmlParserModule } from "./html-parser-module";
import { collectorModuleResolver, type Json5Module } from "./module-names";
import type * as CollectorUnit from "./portal-collector";

type CollectorOperationName =
  | "collectPortalData"
  | "decodeDisplayText"
  | "enrichGradeNotifications"
  | "extractCreditRecognition"
  | "extractCreditRecognitionFromPortal"
  | "extractExams"
  | "extractNotifications"
  | "extractProfile"
  | "extractProgress"
  | "extractProgressFromPortal"
  | "fetchAllPages"
  | "isLoginPage"
  | "limitPortalConcurrency"
  | "normalizeGrade"
  | "normalizeNotificationRows"
  | "parseJsonVariable"
  | "parseMeetingText"
  | "parseVariable"
  | "vpnUrl";

/** The collector's operations as a host receives them. */
export type PortalCollector = Pick<typeof CollectorUnit, CollectorOperationName>;

export interface CollectorImports {
  parser(): Promise<HtmlParserModule>;
  json5(): Promise<Json5Module>;
  collector(): Promise<typeof CollectorUnit>;
}

const chunkImports: CollectorImports = {
  parser: async () => (await import("./html-parser-module")).htmlParserModule,
  json5: async () => (await import("json5")).default,
  collector: () => import("./portal-collector"),
};

function operationsOf(unit: typeof CollectorUnit): PortalCollector {
  return {
    collectPortalData: unit.collectPortalData,
    decodeDisplayText: unit.decodeDisplayText,
    enrichGradeNotifications: unit.enrichGradeNotifications,
    extractCreditRecognition: unit.extractCreditRecognition,
    extractCreditRecognitionFromPortal: unit.extractCreditRecognitionFromPortal,
    extractExams: unit.extractExams,
    extractNotifications: unit.extractNotifications,
    extractProfile: unit.extractProfile,
    extractProgress: unit.extractProgress,
    extractProgressFromPortal: unit.extractProgressFromPortal,
    fetchAllPages: unit.fetchAllPages,
    isLoginPage: unit.isLoginPage,
    limitPortalConcurrency: unit.limitPortalConcurrency,
    normalizeGrade: unit.normalizeGrade,
    normalizeNotificationRows: unit.normalizeNotificationRows,
    parseJsonVariable: unit.parseJsonVariable,
    parseMeetingText: unit.parseMeetingText,
    parseVariable: unit.parseVariable,
    vpnUrl: unit.vpnUrl,
  };
}

/** A loader with one shared pending load; a failed load is forgotten so the next call retries. */
export function createPortalCollectorLoader(
  imports: CollectorImports = chunkImports,
): () => Promise<PortalCollector> {
  let pending: Promise<PortalCollector> | null = null;

  const load = async (): Promise<PortalCollector> => {
    const [parser, json5, unit] = await Promise.all([imports.parser(), imports.json5(), imports.collector()]);
    unit.initPortalCollector(collectorModuleResolver(parser, json5));
    return operationsOf(unit);
  };

  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

export const loadPortalCollector = createPortalCollectorLoader();

// Download sizes of the built student app, gzip: what index.html loads before any lazy import,
// and the collector's chunks, which only the first sync loads.
import {
  INITIAL_JS_BUDGET,
  ensureBuilt,
  kilobytes,
  measureBundle,
  totalGzip,
  type AssetSize,
} from "./bundle-sizes";
import type { Row } from "./figure-row";

const list = (assets: readonly AssetSize[]) =>
  assets.map((asset) => `${asset.file.replace(/^assets\//, "")} ${kilobytes(asset.gzip)}`).join(", ");

export default async function bundleFigures(): Promise<Row[]> {
  const rebuilt = ensureBuilt();
  const report = measureBundle();
  const initialJs = totalGzip(report.initialScripts);
  const raw = report.initialScripts.reduce((sum, asset) => sum + asset.bytes, 0);
  const built = rebuilt ? "built by this run" : "dist/ up to date";
  return [
    {
      figure: "initial JS of the student app (gzip)",
      value: kilobytes(initialJs),
      note: `${(initialJs / INITIAL_JS_BUDGET).toFixed(2)} of the ${kilobytes(INITIAL_JS_BUDGET)} budget; ${kilobytes(raw)} before gzip; ${list(report.initialScripts)} (${built})`,
    },
    {
      figure: "initial CSS of the student app (gzip)",
      value: kilobytes(totalGzip(report.initialStyles)),
      note: list(report.initialStyles),
    },
    {
      figure: "collector chunk on its own (gzip)",
      value: report.collectorChunk ? kilobytes(report.collectorChunk.gzip) : "missing",
      note: report.collectorChunk?.file.replace(/^assets\//, "") ?? "no portal-collector chunk in dist/",
    },
    {
      figure: "first sync's download: collector, parser, json5 (gzip)",
      value: kilobytes(totalGzip(report.firstSync)),
      note: `loaded once, when the first sync starts; ${list(report.firstSync)}`,
    },
  ];
}

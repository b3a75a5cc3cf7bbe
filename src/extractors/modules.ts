// The collector's second port: the HTML parser and the JSON5 reader, asked for by module name.
//
// Extractors never import parse5, css-select, domutils or json5 themselves. They go through the
// facade in `html.ts` (and the literal readers in `request.ts`), which ask `collectorModule(name)`
// on every use. Whoever runs the collector decides where the modules come from:
// - Node (the desktop host, the tests) imports the collector directly and is answered by the
//   bundled modules below without further set-up;
// - the web view gets the collector through `loadPortalCollector()`, which fetches the parser,
//   json5 and the collector in parallel and then installs its own answers (`initPortalCollector`).
import JSON5 from "json5";
import { htmlParserModule } from "./html-parser-module";
import { collectorModuleResolver, type CollectorModuleResolver } from "./module-names";

export {
  HTML_PARSER_MODULE,
  JSON5_MODULE,
  collectorModuleResolver,
  type CollectorModuleResolver,
  type Json5Module,
} from "./module-names";
export type { HtmlParserModule } from "./html-parser-module";

export const bundledCollectorModules: CollectorModuleResolver = collectorModuleResolver(
  htmlParserModule,
  JSON5,
);

let resolver: CollectorModuleResolver = bundledCollectorModules;

export function provideCollectorModules(resolve: CollectorModuleResolver): void {
  resolver = resolve;
}

export function collectorModule<T>(name: string): T {
  return resolver(name) as T;
}

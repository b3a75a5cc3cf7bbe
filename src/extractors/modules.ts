// The collector's second port: the HTML parser and the JSON5 reader, asked for by module name.
//
// Extractors never import parse5, css-select, domutils or json5 themselves. They go through the
// facade in `html.ts` (and `parseVariable` in `request.ts`), which asks `collectorModule(name)` on
// every use. Whoever runs the collector decides where the modules come from:
// - Node (the desktop host, the tests) imports the collector directly and gets the bundled
//   modules below without further set-up;
// - the web view gets the collector through `loadPortalCollector()`, which fetches the parser,
//   json5 and the collector in parallel as lazily loaded chunks and then installs its own resolver
//   with `provideCollectorModules`.
import { bundledCollectorModules, type CollectorModuleResolver } from "./parser-modules";

export {
  HTML_PARSER_MODULE,
  JSON5_MODULE,
  collectorModuleResolver,
  type CollectorModuleResolver,
  type HtmlParserModule,
  type Json5Module,
} from "./parser-modules";

let resolver: CollectorModuleResolver = bundledCollectorModules;

export function provideCollectorModules(resolve: CollectorModuleResolver): void {
  resolver = resolve;
}

export function collectorModule<T>(name: string): T {
  return resolver(name) as T;
}

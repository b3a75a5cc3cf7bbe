import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import { importX } from "eslint-plugin-import-x";
import globals from "globals";
import { readdirSync } from "node:fs";

/** The named layers of src/; every other folder there is a feature. */
const LAYERS = ["app", "extractors", "school-time", "shared", "snapshot"];

/** Read from src/ itself, so that a folder is guarded the day it appears. */
const FEATURES = readdirSync(new URL("./src", import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !LAYERS.includes(entry.name))
  .map((entry) => entry.name)
  .sort();

export default tseslint.config(
  { ignores: ["dist", "node_modules", "data", "test-results", "playwright-report", "public/config.js"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver": { node: { extensions: [".ts", ".tsx", ".js"] } },
      "import-x/extensions": [".ts", ".tsx", ".js"],
    },
    rules: {
      "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    // The layers of the interface, as allow-lists: each layer names what it may import, and every
    // other folder under src/ is out of bounds for it. Arrows point one way:
    // shared <- snapshot <- the collector; snapshot <- school-time <- the features <- app.
    files: ["src/**/*.{ts,tsx}"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: "./src",
              from: "./server",
              message: "The interface runs in the page: it imports nothing of server/.",
            },
            {
              target: "./src/shared",
              from: "./src",
              except: ["./shared"],
              message: "src/shared/ is the lowest layer: it imports nothing else of src/.",
            },
            {
              target: "./src/snapshot",
              from: "./src",
              except: ["./snapshot", "./shared"],
              message: "src/snapshot/ builds only on src/shared/.",
            },
            {
              target: "./src/extractors",
              from: "./src",
              except: ["./extractors", "./snapshot"],
              message:
                "The collector imports nothing of the interface: only src/snapshot/ and its own modules.",
            },
            {
              target: "./src/school-time",
              from: "./src",
              except: ["./school-time", "./snapshot", "./shared"],
              message: "src/school-time/ builds only on src/snapshot/ and src/shared/: no feature, no app.",
            },
            ...FEATURES.map((feature) => ({
              target: `./src/${feature}`,
              from: "./src",
              except: ["./shared", "./snapshot", "./school-time", ...FEATURES.map((other) => `./${other}`)],
              message:
                "A feature builds on src/shared/, src/snapshot/, src/school-time/ and other features only: never src/app/ or the collector.",
            })),
          ],
        },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    // The collector and the snapshot it builds run in Node inside the desktop host as well as in the
    // phone's web view.
    files: ["src/extractors/**/*.ts", "src/snapshot/**/*.ts"],
    ignores: ["src/extractors/**/*.test.ts", "src/snapshot/**/*.test.ts"],
    languageOptions: { globals: { ...globals.es2021 } },
    rules: {
      "no-restricted-globals": [
        "error",
        "window",
        "document",
        "localStorage",
        "sessionStorage",
        "navigator",
        "DOMParser",
      ],
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react-dom", "react/*", "lucide-react"],
              message: "The collector stays free of UI and app code.",
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      "server/**/*.ts",
      "bench/**/*.ts",
      "scripts/**/*.ts",
      "e2e/**/*.ts",
      "test/**/*.ts",
      "*.config.ts",
      "*.config.js",
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);

import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const nodeBuiltins = [
  "fs",
  "path",
  "os",
  "http",
  "child_process",
  "crypto",
  "stream",
  "worker_threads",
];

// One import restriction: module patterns (optionally only some of their names) and bare modules.
const restriction = (patterns, message, { modules = [], importNames } = {}) => ({
  patterns,
  message,
  modules,
  importNames,
});

// Every restriction that holds for the files, in one rule: a later config would replace it.
const restrict = (files, restrictions) => ({
  files,
  rules: {
    "no-restricted-imports": [
      "error",
      {
        patterns: restrictions.map(({ patterns, message, importNames }) => ({
          group: patterns,
          message,
          ...(importNames ? { importNames } : {}),
        })),
        paths: restrictions.flatMap(({ modules, message }) =>
          modules.map((name) => ({ name, message })),
        ),
      },
    ],
  },
});

// Layers: common sees neither side, the app never sees the host, the host never sees the app.
const commonLayer = restriction(
  ["**/app/**", "**/host/**", "node:*"],
  "src/common is shared by both sides: it may import neither side, React nor Node built-ins.",
  { modules: ["react", "react-dom", ...nodeBuiltins] },
);
const appLayer = restriction(
  ["**/host/**", "node:*"],
  "The app runs in the browser: it reaches the host only through the bridge client.",
  { modules: nodeBuiltins },
);
const hostLayer = restriction(["**/app/**"], "The host never imports app code.", {
  modules: ["react", "react-dom"],
});

// Screens and the controls they share read entries and call holders; holders call the bridge.
const bridgeMessage =
  "Screens and controls never call the bridge: a holder in src/app/providers does.";
const noBridge = restriction(["**/bridge/*", "**/providers/bridgeProvider"], bridgeMessage);
const noBridgeClient = restriction(
  ["**/common/contract", "**/common/contract/index"],
  bridgeMessage,
  {
    importNames: ["BridgeClient", "bridgeContract"],
  },
);
const noPages = restriction(
  ["**/pages/**"],
  "controls/ holds the parts screens share: it never imports a screen.",
);

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "bench/results/"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      // An import of types only must vanish from the bundle, not stay as a side-effect import.
      "@typescript-eslint/no-import-type-side-effects": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/app/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: globals.browser },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["src/host/**/*.ts", "e2e/**", "bench/**", "testing/**", "scripts/**", "*.config.*"],
    languageOptions: { globals: globals.node },
  },
  restrict(["src/common/**"], [commonLayer]),
  restrict(["src/app/**"], [appLayer]),
  restrict(["src/app/pages/**"], [appLayer, noBridge, noBridgeClient]),
  restrict(["src/app/controls/**"], [appLayer, noBridge, noBridgeClient, noPages]),
  restrict(["src/host/**"], [hostLayer]),
  {
    // Test doubles keep the async shape of the interfaces they stand in for.
    files: ["testing/**"],
    rules: { "@typescript-eslint/require-await": "off" },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);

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

// Layers: common sees neither side, the app never sees the host, the host never sees the app.
const layer = (files, { patterns, modules = [] }, message) => ({
  files,
  rules: {
    "no-restricted-imports": [
      "error",
      {
        patterns: [{ group: patterns, message }],
        paths: modules.map((name) => ({ name, message })),
      },
    ],
  },
});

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
  layer(
    ["src/common/**"],
    {
      patterns: ["**/app/**", "**/host/**", "node:*"],
      modules: ["react", "react-dom", ...nodeBuiltins],
    },
    "src/common is shared by both sides: it may import neither side, React nor Node built-ins.",
  ),
  layer(
    ["src/app/**"],
    { patterns: ["**/host/**", "node:*"], modules: nodeBuiltins },
    "The app runs in the browser: it reaches the host only through the bridge client.",
  ),
  layer(
    ["src/host/**"],
    { patterns: ["**/app/**"], modules: ["react", "react-dom"] },
    "The host never imports app code.",
  ),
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

import js from "@eslint/js";
import tseslint from "typescript-eslint";
import { layersRule } from "./scripts/eslint/layers.js";

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", ".vellumar-test/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    languageOptions: {
      globals: {
        console: "readonly", process: "readonly", setTimeout: "readonly", clearTimeout: "readonly",
        setInterval: "readonly", clearInterval: "readonly", URL: "readonly", Buffer: "readonly",
        window: "readonly", document: "readonly", navigator: "readonly", queueMicrotask: "readonly",
        structuredClone: "readonly", TextEncoder: "readonly", TextDecoder: "readonly", fetch: "readonly",
        performance: "readonly", AbortController: "readonly", setImmediate: "readonly",
      },
    },
    plugins: { vellumar: { rules: { layers: layersRule } } },
    rules: {
      "vellumar/layers": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/no-explicit-any": "off",
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
);

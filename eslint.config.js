import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { boundary } from "./lint/boundary.js";

const capacitorOnlyInPlatform = {
  patterns: [{ group: ["@capacitor/*", "@capacitor-community/*", "@capacitor-mlkit/*", "@aparajita/*"], message: "Only app/platform/ talks to the phone." }],
};
// Loading the compatibility layer hooks every element the app creates, on every screen, from then on.
const noCompat = { group: ["preact/compat"], message: "Use app/components/ui/memo.ts; preact/compat slows every render." };
const noComponentsBelow = {
  patterns: [
    ...capacitorOnlyInPlatform.patterns,
    noCompat,
    { group: ["**/components/**", "**/components"], message: "The store and remote layers never import screens." },
  ],
};
const noDynamicCapacitor = {
  selector: "ImportExpression[source.value=/^@(capacitor|capacitor-community|capacitor-mlkit|aparajita)\\//]",
  message: "Only app/platform/ talks to the phone.",
};
const noHtmlStrings = [
  { selector: "AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]", message: "Never build HTML from strings." },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: "Never build HTML from strings." },
  { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: "Never build HTML from strings." },
];

export default tseslint.config(
  { ignores: ["dist/", "dist-site/", "android/", "node_modules/", "e2e/screens/", "coverage/", ".data/", "app/assets/"] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  ...tseslint.configs.stylisticTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ["*.js", "scripts/*.mjs"] }, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-restricted-imports": ["error", { patterns: [...capacitorOnlyInPlatform.patterns, noCompat] }],
      "no-restricted-syntax": ["error", noDynamicCapacitor, ...noHtmlStrings],
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      "@typescript-eslint/no-confusing-void-expression": ["error", { ignoreArrowShorthand: true }],
      "@typescript-eslint/consistent-type-definitions": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-empty-function": "off",
      // An empty text is as absent as null in this app's records, so `||` on strings is deliberate.
      "@typescript-eslint/prefer-nullish-coalescing": ["error", { ignorePrimitives: { string: true } }],
      // A variable is given its fallback where it is declared, before the `try` that sets it again: kept on purpose.
      "no-useless-assignment": "off",
    },
  },
  {
    files: ["app/store/**", "app/remote/**"],
    rules: { "@typescript-eslint/no-restricted-imports": ["error", noComponentsBelow] },
  },
  {
    files: ["app/platform/**", "capacitor.config.ts"],
    rules: { "@typescript-eslint/no-restricted-imports": "off", "no-restricted-syntax": ["error", ...noHtmlStrings] },
  },
  {
    // Tests may poke at internals and use non-null assertions on fixtures they built themselves.
    files: ["**/*.test.ts", "**/*.test.tsx", "e2e/**", "bench/**", "scripts/**", "server/**/*.test.ts", "test/**"],
    rules: {
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-unsafe-return": "off",
      "@typescript-eslint/no-floating-promises": "off",
    },
  },
  { files: ["**/*.js", "**/*.mjs"], ...tseslint.configs.disableTypeChecked },
  {
    // The app, the server and the contract between them: see lint/boundary.js.
    files: ["app/**", "server/**", "contract/**"],
    plugins: { korvia: { rules: { boundary } } },
    rules: { "korvia/boundary": "error" },
  },
);

import type { Rule } from "eslint";

export const boundary: Rule.RuleModule;

// Types of eslint.config.js, for its test.
import type { Linter } from "eslint";

export function importRules(root: string): Linter.Config[];
declare const config: Linter.Config[];
export default config;

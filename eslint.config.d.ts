// Types of eslint.config.js, for its tests.
import type { Linter } from "eslint";

export const testSupport: readonly string[];
export const testFiles: readonly string[];
export function importRules(root: string): Linter.Config[];
declare const config: Linter.Config[];
export default config;

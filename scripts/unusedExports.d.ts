/** The values exported that no other module of the tsconfigs' programs imports, as `file: name`. */
export function unusedExports(configFiles: readonly string[], root: string): string[];

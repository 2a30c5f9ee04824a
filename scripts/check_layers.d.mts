export const LAYERS: ReadonlyMap<string, readonly string[]>;
export function areaOf(path: string): string;
export function importedNames(source: string): string[];
export function importGraph(srcDirectory: string): { graph: Map<string, string[]>; unresolved: string[] };
export function layerBreaks(graph: ReadonlyMap<string, readonly string[]>): string[];
export function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][];

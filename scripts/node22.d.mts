/**
 * Types the search for a pinned Node; null means no usable cached copy.
 */
export const NODE_22: string;
export function cachedNode(version?: string, cache?: string | null): string | null;
export function node22Binary(): string;
export function prepareNode22(): { execPath: string; env: Record<string, string> };

export const NODE_22: string;
export function prepareNode22(): { execPath: string; env: Record<string, string> };

export function devApiTarget(env: Record<string, string | undefined>): string;

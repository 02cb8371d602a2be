export const stagedWww: { android: string; ios: string };
export function stageApps(options?: { appsDir?: string; apiHost?: string; googleServicesPath?: string; log?: (line: string) => void }): Promise<{ android: string; iphone: string }>;
export function checkIosDeploymentTarget(projectDir: string): number;

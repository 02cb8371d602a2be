export function configPlugins(configXml: string): string[];
export function stageCordovaProject(options: {
  dir: string;
  platform: 'android' | 'ios' | 'browser';
  www: string;
  configXml: string;
  plugins?: string[];
  quiet?: boolean;
}): string;

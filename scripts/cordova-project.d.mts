export function configPlugins(configXml: string): string[];
export function stageCordovaProject(options: {
  dir: string;
  platform: 'android' | 'ios' | 'browser';
  www: string;
  configXml: string;
  plugins?: string[];
  /** Files config.xml names, by their path in the project, copied from these paths. */
  files?: Record<string, string>;
  quiet?: boolean;
}): string;

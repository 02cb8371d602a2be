/**
 * Global set-up of the browser tests: one Cordova project on the browser platform, prepared once per
 * run, whose staged cordova.js and plugin scripts the app shells load in Chromium.
 */
import { cpSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { appPlugins, cordovaConfig } from '../scripts/build/config-xml.mjs';
import { stageCordovaProject } from '../scripts/cordova-project.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of the files the browser platform stages: cordova.js, its platform scripts, the plugins. */
    cordovaRuntime: string;
  }
}

const push = '@havesource/cordova-plugin-push';

export default function setup(project: TestProject) {
  // Inside the repository, where the platform finds its libraries; one folder per run.
  const dir = join(process.cwd(), '.tmp', `cordova-browser-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  const www = join(dir, 'source-www');
  mkdirSync(www, { recursive: true });
  writeFileSync(join(www, 'index.html'), '<!DOCTYPE html><title>Pintwise</title>');
  // The push plugin's browser part needs a push service of its own; the tests raise pushes themselves.
  const plugins = appPlugins.android.filter((name) => name !== push);
  const configXml = cordovaConfig('android', { apiHost: 'localhost', plugins });
  stageCordovaProject({ dir: join(dir, 'project'), platform: 'browser', www, configXml, plugins, quiet: true });
  const staged = join(dir, 'project', 'platforms', 'browser', 'www');
  const runtime = join(dir, 'runtime');
  mkdirSync(runtime);
  for (const entry of readdirSync(staged)) if (entry !== 'index.html') cpSync(join(staged, entry), join(runtime, entry), { recursive: true });
  project.provide('cordovaRuntime', runtime);
  return () => rmSync(dir, { recursive: true, force: true });
}

import path from 'node:path';
import process from 'node:process';
import { pathToFileURL } from 'node:url';

/**
 * Whether the module at `moduleUrl`, named `name`, is the file node was asked to run. In a
 * bundle every module shares the bundle's URL, so the name tells the entry from what it imports.
 */
export function isEntryPoint(moduleUrl: string, name: string): boolean {
  const entry = process.argv[1];
  if (!entry || moduleUrl !== pathToFileURL(entry).href) return false;
  return path.basename(entry).replace(/\.[cm]?[jt]s$/, '') === name;
}

/**
 * Entry of the desktop program (run by the desktop shell). The compiled host
 * lies in `dist/node/desktop`; the project folder, with the web build in
 * `dist/web`, is three levels up.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { electronShell } from './electron-shell.js';
import { startDesktop } from './host.js';
import { messageOf } from './channels.js';
import { PRODUCT_TITLE } from './types.js';

const hostDir = path.dirname(fileURLToPath(import.meta.url));
const shell = electronShell();
const host = startDesktop({
  shell,
  hostDir,
  appRoot: path.resolve(hostDir, '..', '..', '..'),
  env: process.env,
});
host.ready.catch((error: unknown) => {
  shell.errorBox(PRODUCT_TITLE, messageOf(error));
  shell.app.quit();
});

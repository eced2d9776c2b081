// Makes sure a system Chromium is there for the end-to-end tests: found on PATH
// or in CHROMIUM_PATH; else installed from Debian's packages when running as root.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const has = (cmd) => {
  try {
    return execSync(`command -v ${cmd}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    return '';
  }
};

const configured = process.env.CHROMIUM_PATH;
if (configured && existsSync(configured)) process.exit(0);
if (has('chromium') || has('chromium-browser') || has('google-chrome')) process.exit(0);

if (process.getuid?.() === 0 && has('apt-get')) {
  console.log('No Chromium found: installing Debian\'s chromium package.');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit', shell: '/bin/sh' });
  if (has('chromium')) process.exit(0);
}
console.error('The end-to-end tests need Chromium. Install it (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH to its executable.');
process.exit(1);

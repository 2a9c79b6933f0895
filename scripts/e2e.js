// Builds the app and runs the end-to-end tests alone.
import { spawnSync } from 'node:child_process';
/** @param {string} cmd @param {string[]} args */
const step = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status === 0;
process.exit(step('node_modules/.bin/vite', ['build']) && step('node_modules/.bin/playwright', ['test', ...process.argv.slice(2)]) ? 0 : 1);

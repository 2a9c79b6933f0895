// `npm run fake-kavita`: a sample Kavita server on loopback for trying the app by hand.
import { startFakeKavita } from './server.ts';

/**
 * An unset PORT means 5000, the one case in which start() may move to another port.
 */
const port = process.env.PORT !== undefined ? Number(process.env.PORT) : 5000;
const seriesCount = process.env.SERIES_COUNT ? Number(process.env.SERIES_COUNT) : undefined;

async function start() {
  try {
    return await startFakeKavita({ port, seriesCount, basePath: process.env.BASE_PATH });
  } catch (e) {
    // Only a taken default port leads to a second try. A port asked for through PORT fails loudly,
    // since the user expects the server there.
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || process.env.PORT !== undefined) throw e;
    console.log(`Port ${port} is taken; using a free one.`);
    return startFakeKavita({ port: 0, seriesCount, basePath: process.env.BASE_PATH });
  }
}

const fake = await start();
console.log(`Fake Kavita listening on ${fake.url}`);
for (const u of fake.users) console.log(`  login: ${u.username} / ${u.password}   (roles: ${u.roles.join(', ')})`);
console.log(`OPDS address (paste it into the app): ${fake.opdsUrl}`);

// Paths only: queries carry API keys.
const printed = new WeakSet<object>();
// Polls the recorded requests. One still without a status is left for a later round, and unref
// keeps this timer from holding the process open.
setInterval(() => {
  for (const r of fake.requests) {
    if (r.status === null || printed.has(r)) continue;
    printed.add(r);
    console.log(`${r.status} ${r.method} ${r.path}`);
  }
}, 250).unref();

/**
 * Waits for the server to close before ending the process.
 */
const stop = () => void fake.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

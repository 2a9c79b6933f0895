// The outside-service fixtures on a loopback port, for the end-to-end run and for trying the app by hand.
import { startOutsideFixtures } from './server.ts';

const fixtures = await startOutsideFixtures({ port: process.env.PORT !== undefined ? Number(process.env.PORT) : 0 });
console.log(`Outside-service fixtures listening on ${fixtures.url}`);
const stop = () => void fixtures.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// One outside-service fixture server per test file, reset before each test, with the log lines
// written during the test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startOutsideFixtures, type OutsideFixtures } from '../../../tools/outside-fixtures/server';
import { logger } from '../../utils/logger';

export function outsideFixturesForFile(): { fixtures: () => OutsideFixtures; lines: string[] } {
  let fixtures: OutsideFixtures | null = null;
  const lines: string[] = [];
  let stop = () => {};
  beforeAll(async () => {
    fixtures = await startOutsideFixtures();
    stop = logger.listen((l) => lines.push(l));
  });
  afterAll(async () => {
    stop();
    await fixtures?.close();
  });
  beforeEach(() => {
    fixtures!.reset();
    fixtures!.clearRequests();
    lines.length = 0;
  });
  return { fixtures: () => fixtures!, lines };
}

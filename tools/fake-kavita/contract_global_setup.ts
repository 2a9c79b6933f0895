// Whole-run checks of the unit tests: every request any fake Kavita server received must be one Kavita's
// API description or the allow-list knows, and no console line of any test may carry a secret.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { TestProject } from 'vitest/node';
import { checkRequestsAgainstOpenApi, readContractLog } from './contract.ts';
import { findSecrets, type ConsoleLine } from './log_scan.ts';

interface LoggedTask {
  file?: { filepath?: string };
  filepath?: string;
  logs?: Array<{ content: string }>;
  tasks?: LoggedTask[];
}

function consoleLines(project: TestProject): ConsoleLine[] {
  const root = project.config.root;
  const out: ConsoleLine[] = [];
  const walk = (task: LoggedTask, file: string) => {
    for (const log of task.logs ?? []) out.push({ file, text: log.content });
    for (const child of task.tasks ?? []) walk(child, file);
  };
  // Vitest keeps each worker's console output with the test (or file) that printed it.
  const files = (project.vitest as unknown as { state: { getFiles(): LoggedTask[] } }).state.getFiles();
  for (const f of files) walk(f, relative(root, f.filepath ?? f.file?.filepath ?? '?'));
  return out;
}

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'fake-kavita-contract-'));
  const log = join(dir, 'requests.jsonl');
  // Set before the workers start, so each inherits it.
  process.env.FAKE_KAVITA_CONTRACT_LOG = log;
  return () => {
    try {
      const failures: string[] = [];
      const violations = checkRequestsAgainstOpenApi(readContractLog(log));
      if (violations.length) {
        failures.push('Requests that neither Kavita\'s API description nor the allow-list (tools/fake-kavita/newer_routes.ts) knows:', ...violations.map((v) => `  ${v}`));
      }
      const leaks = findSecrets(consoleLines(project));
      if (leaks.length) failures.push('Console lines that carry a secret:', ...leaks.map((l) => `  ${l}`));
      if (failures.length) {
        // Vitest only reports an error thrown here; the exit status has to say it too.
        process.exitCode = 1;
        throw new Error(`\n${failures.join('\n')}\n`);
      }
    } finally {
      delete process.env.FAKE_KAVITA_CONTRACT_LOG;
      rmSync(dir, { recursive: true, force: true });
    }
  };
}

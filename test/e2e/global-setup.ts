import type { TestProject } from 'vitest/node';
import { startTill, waitForPage, type TillProcess } from '../helpers/till-process';

let till: TillProcess | undefined;

// One built till serves every Chromium test file; files run one at a time on its fixed port.
export async function setup(project: TestProject): Promise<void> {
  till = startTill();
  await waitForPage(till);
  project.provide('tillDataDir', till.dataDir);
}

export async function teardown(): Promise<void> {
  await till?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    tillDataDir: string;
  }
}

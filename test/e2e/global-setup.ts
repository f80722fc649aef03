import type { TestProject } from 'vitest/node';
import { freePort, startTill, waitForPage, type TillProcess } from '../helpers/till-process';

let till: TillProcess | undefined;

// One built till serves every Chromium test file of a run. It takes a free port, so that runs in
// other checkouts (and a till in use) do not collide.
export async function setup(project: TestProject): Promise<void> {
  till = startTill({ port: await freePort() });
  await waitForPage(till);
  project.provide('tillDataDir', till.dataDir);
  project.provide('pageUrl', till.pageUrl);
}

export async function teardown(): Promise<void> {
  await till?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    tillDataDir: string;
    pageUrl: string;
  }
}

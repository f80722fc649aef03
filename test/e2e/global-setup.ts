import type { TestProject } from 'vitest/node';
import { freePort, startTill, waitForPage, type TillProcess } from '../helpers/till-process';
import { e2eWorkers } from './workers';

let tills: TillProcess[] = [];

// Each worker of the Chromium run gets a built till of its own: the files of one worker share its
// data, files of different workers never meet. Every till takes a free port, so that runs in other
// checkouts (and a till in use) do not collide.
export async function setup(project: TestProject): Promise<void> {
  const ports: number[] = [];
  for (let i = 0; i < e2eWorkers(); i++) {
    let port = await freePort();
    // Each till holds its port and the next (its shop server).
    while (ports.some((p) => Math.abs(p - port) <= 1)) port = await freePort();
    ports.push(port);
  }
  tills = ports.map((port) => startTill({ port }));
  await Promise.all(tills.map((t) => waitForPage(t)));
  project.provide('tillDataDirs', tills.map((t) => t.dataDir));
  project.provide('pageUrls', tills.map((t) => t.pageUrl));
}

export async function teardown(): Promise<void> {
  await Promise.all(tills.map((t) => t.stop()));
}

declare module 'vitest' {
  export interface ProvidedContext {
    tillDataDirs: string[];
    pageUrls: string[];
  }
}

// The stand-in for one integration test file: started on a free loopback port before the file,
// the app's build settings pointed at it, reset before each test, with what the app logged during
// the test kept for checks (no secret in it) and the test's own cleanups run after it.

import { startDevService, type DevService, type DevServiceOptions } from '@/dev-service/server';
import { pointServiceAt } from '@/tables/config';

export interface StandIn {
  /** Set once the file's first test starts. */
  service: DevService;
  /** Every console line of the current test. */
  readonly lines: string[];
  /** Run after the current test, newest first. */
  readonly cleanups: (() => void)[];
}

export function standInForFile(options: DevServiceOptions = {}): StandIn {
  const standIn = { service: undefined as unknown as DevService, lines: [] as string[], cleanups: [] as (() => void)[] };
  beforeAll(async () => {
    standIn.service = await startDevService({ port: 0, quiet: true, ...options });
    pointServiceAt(standIn.service.url, standIn.service.wsUrl);
  });
  afterAll(() => standIn.service.close());
  beforeEach(() => {
    standIn.service.reset();
    standIn.lines.length = 0;
    for (const level of ['log', 'warn', 'error'] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        standIn.lines.push(args.map(String).join(' '));
      });
    }
  });
  afterEach(() => {
    for (const cleanup of standIn.cleanups.splice(0).reverse()) cleanup();
    jest.restoreAllMocks();
  });
  return standIn;
}

import type { BrowserContext, Page } from 'playwright-core';
import type { Phone, PhoneSetup } from './phone/phone';

/** What a browser test gets: a fresh context and page at 393 x 852, a fresh stand-in server. */
export interface E2eContext {
  page: Page;
  context: BrowserContext;
  /** Where the built app is served. */
  appUrl: string;
  /** The stand-in server, restarted empty for each test. */
  serverUrl: string;
  /** Opens the app (or a path of it) and waits for the page to load. */
  open(path?: string): Promise<void>;
  /** Saves a screenshot under e2e/artifacts/; the runner also saves one after each test. */
  screenshot(name?: string): Promise<string>;
  /** Errors thrown in the page so far; any of them fails the test. */
  readonly pageErrors: readonly string[];
  /** The stand-in phone of a test that runs the phone build; null otherwise. */
  readonly phone: Phone | null;
}

export interface E2eTest {
  name: string;
  run(t: E2eContext): Promise<void>;
  /** Milliseconds; 30 s by default. */
  timeout?: number;
  /** Runs the phone build on a stand-in Android phone set up so (true: as it comes). */
  phone?: PhoneSetup | true;
}

/** Each `e2e/*.e2e.ts` (or `.e2e.mjs`) file exports its tests as `tests`. */
export type E2eFile = { tests: E2eTest[] };

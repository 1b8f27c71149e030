import { afterEach, expect } from 'vitest';
import { takeCspViolations } from './harness';

// Every browser test ends without a load or connection refused by the app's Content-Security-Policy.
afterEach(() => {
  expect(takeCspViolations(), 'refused by the Content-Security-Policy').toEqual([]);
});

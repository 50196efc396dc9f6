// Shared set-up of unit and component tests.
import { afterEach } from 'vitest';

// Component tests render into one document; unmount after each test so they cannot see each other.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});

// Shared test setup: DOM matchers and cleanup for component tests.
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

if (typeof window !== 'undefined') {
  const { cleanup, configure } = await import('@testing-library/react');
  afterEach(() => cleanup());
  // Pages load their code when first opened; the first import of a page in a
  // test file is transformed on demand and, on a busy machine, can take more
  // than the default second that findBy and waitFor wait.
  configure({ asyncUtilTimeout: 5000 });
}

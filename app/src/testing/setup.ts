import nodeConsole from 'node:console';
import { cleanup } from '@testing-library/preact';
import { afterAll, afterEach, vi } from 'vitest';

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

// Preact runs effects after the next frame, with a 35 ms timer on Node's clock in case no frame
// comes; on a busy machine that timer can outlive the file's last test, fire after the page's
// globals are gone and fail the run on `cancelAnimationFrame`. Let such timers fire first.
afterAll(async () => {
  vi.useRealTimers();
  await new Promise((r) => setTimeout(r, 60));
});

// happy-dom loads no framed pages here (the contract and credit pages are the service's) and says so
// with a stack trace on the Node console each time a frame gets an address. That is expected, not a
// fault: keep it out of the run's output so a green run reads green. Every other error still shows.
const consoleError = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...args: unknown[]) => {
  const [first] = args;
  const framesOff =
    first instanceof Error &&
    first.name === 'NotSupportedError' &&
    first.message.includes('Iframe page loading is disabled');
  if (!framesOff) consoleError(...args);
};

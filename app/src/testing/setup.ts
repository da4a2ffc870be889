import nodeConsole from 'node:console';
import { cleanup } from '@testing-library/preact';
import { afterEach } from 'vitest';

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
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

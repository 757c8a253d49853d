import '@testing-library/jest-dom/vitest';
import { Blob as NodeBlob } from 'node:buffer';
import { configure } from '@testing-library/dom';
import { vi } from 'vitest';

// Waits are for conditions, and a busy machine may take well over the libraries' default
// second to meet one: they may take as long as the test may.
const conditionTimeoutMs = 10_000;
configure({ asyncUtilTimeout: conditionTimeoutMs });
const waitForCondition = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitForCondition(callback, typeof options === 'number' ? options : { timeout: conditionTimeoutMs, ...options })) as typeof vi.waitFor;

// jsdom's Blob cannot be read back (it has no arrayBuffer()) and takes only arrays of its
// own realm, while fetch here is Node's: the tests under jsdom use Node's Blob, which
// behaves as a browser's does.
if (typeof window !== 'undefined') globalThis.Blob = NodeBlob as unknown as typeof Blob;

// jsdom lays nothing out: every element is an empty box, and a list that builds only the
// rows in view would build none. The page's scroll area gets the window's height.
if (typeof window !== 'undefined') {
  const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight') as PropertyDescriptor;
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('inner-scroll') ? window.innerHeight : clientHeight.get?.call(this);
    },
  });
}

import '@testing-library/jest-dom/vitest';
import { Blob as NodeBlob } from 'node:buffer';

// jsdom's Blob cannot be read back (it has no arrayBuffer()) and takes only arrays of its
// own realm, while fetch here is Node's: the tests under jsdom use Node's Blob, which
// behaves as a browser's does.
if (typeof window !== 'undefined') globalThis.Blob = NodeBlob as unknown as typeof Blob;

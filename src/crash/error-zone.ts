import { cachedUntilFailure } from '@/lib/until-failure';

/** Marks the failure of a report, so that it is never handed to the reporter again. */
class ReportFailure extends Error {
  constructor(override readonly cause: unknown) {
    super('Crash report failed: ' + String(cause));
    this.name = 'ReportFailure';
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

// The reporter, and all it gathers and sends with, is loaded with the first error, and
// again with the next one when that load failed.
const loadReporter = cachedUntilFailure(() => import('./report'));

/**
 * Hands an uncaught error to the crash reporter. A report that itself fails is
 * rethrown outside the zone, where the platform's own handling prints it.
 */
export function reportUncaught(error: unknown, stackTrace: string = stackOf(error)): void {
  if (error instanceof ReportFailure) return;
  // Run on a later turn: thrown out of a listener, a failure would come straight back as an error event.
  const report = loadReporter().then(({ reportError }) => reportError(error, stackTrace));
  report.catch((failure: unknown) => {
    setTimeout(() => {
      throw new ReportFailure(failure);
    });
  });
}

/**
 * React's own error handling, replaced: each error it catches (in a boundary or not)
 * goes to the reporter once, and React prints no dump of its own.
 */
export const reactErrorHooks = {
  onUncaughtError: (error: unknown) => reportUncaught(error),
  onCaughtError: (error: unknown) => reportUncaught(error),
  onRecoverableError: (error: unknown) => reportUncaught(error),
};

let installed = false;

/** Routes every uncaught error and unhandled rejection of the page to the reporter. */
export function installErrorZone(target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('error', (event: ErrorEvent) => {
    const error = event.error ?? event.message;
    if (error instanceof ReportFailure) return;
    event.preventDefault();
    reportUncaught(error, stackOf(error));
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    if (event.reason instanceof ReportFailure) return;
    event.preventDefault();
    reportUncaught(event.reason, stackOf(event.reason));
  });
}

/** For tests: lets a fresh window be given handlers again. */
export function resetErrorZoneForTests(): void {
  installed = false;
}

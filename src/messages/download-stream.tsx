import { createContext, type ReactNode, useContext } from 'react';
import type { BroadcastSubject } from '@/platform/status-subject';
import type { DownloadStatus } from './download-status';

/**
 * The download-status subject: the root makes and closes it, downloads push the shared
 * status list into it after each change, and screens listen.
 */
export type DownloadStream = BroadcastSubject<DownloadStatus[]>;

const DownloadStreamContext = createContext<DownloadStream | null>(null);

/** Hands the root's subject to every screen below it. */
export function DownloadStreamProvider({ stream, children }: { stream: DownloadStream; children: ReactNode }) {
  return <DownloadStreamContext.Provider value={stream}>{children}</DownloadStreamContext.Provider>;
}

export function useDownloadStream(): DownloadStream {
  const stream = useContext(DownloadStreamContext);
  if (!stream) throw new Error('No download stream above this component');
  return stream;
}

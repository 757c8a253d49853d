/*
 * Mounts a harness component with the context it reads: ModelRoot supplies MessagesModel, and the
 * provider inside it passes on the caller's subject. The caller keeps that subject and can
 * subscribe to it directly. The page needs an element with id root.
 */
import { type ComponentType, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { DownloadStatus } from '@/messages/download-status';
import { DownloadStreamProvider } from '@/messages/download-stream';
import { MessagesModel } from '@/messages/messages-model';
import type { BroadcastSubject } from '@/platform/status-subject';
import { ModelRoot } from '@/state/model-root';

/** Renders a harness page's component under the messages model and the download-status subject. */
export function renderUnderMessages(Harness: ComponentType, downloadStream: BroadcastSubject<DownloadStatus[]>): void {
  createRoot(document.getElementById('root') as HTMLElement).render(
    createElement(ModelRoot, {
      models: [MessagesModel],
      children: createElement(DownloadStreamProvider, { stream: downloadStream, children: createElement(Harness) }),
    }),
  );
}

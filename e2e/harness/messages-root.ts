import { createElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { DownloadStatus } from '@/messages/download-status';
import { DownloadStreamProvider } from '@/messages/download-stream';
import type { Message } from '@/messages/message';
import { messageFromJson } from '@/messages/message-json';
import { MessagesModel } from '@/messages/messages-model';
import type { BroadcastSubject } from '@/platform/status-subject';
import type { ChangeNotifier } from '@/state/change-notifier';
import { type ModelClass, ModelRoot } from '@/state/model-root';

/**
 * Renders a harness page's content under the models (the messages model unless others are
 * named) and the download-status subject.
 */
export function renderUnderMessages(
  content: ReactNode,
  downloadStream: BroadcastSubject<DownloadStatus[]>,
  models: readonly ModelClass<ChangeNotifier>[] = [MessagesModel],
): void {
  createRoot(document.getElementById('root') as HTMLElement).render(
    createElement(ModelRoot, {
      models,
      children: createElement(DownloadStreamProvider, { stream: downloadStream, children: content }),
    }),
  );
}

/** A catalogue entry of a harness page: its title is its item id. */
export function harnessMessage(itemId: string, fields: Record<string, unknown>): Message {
  return messageFromJson({ item_id: itemId, title: itemId, speaker: 'Speaker', ...fields });
}

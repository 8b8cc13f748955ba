// The page of the cold state-file benchmark: reads the state file from the origin's file system, as the
// app does at a start, then parses its JSON and reads its records once each, with code that has not
// run before, and reports both times.
import { AppState } from '#/app/store/app_state.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';

declare global {
  interface Window {
    __benchStateFileRead(parseMs: number, readMs: number): void;
  }
}

setApplicationDocumentsDirectory(new Directory('/documents'));

async function main(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents');
  const file = await documents.getFileHandle('app-state.json');
  const text = new TextDecoder('utf-8', { fatal: true }).decode(await (await file.getFile()).arrayBuffer());
  const parseStart = performance.now();
  const json = JSON.parse(text) as unknown;
  const readStart = performance.now();
  AppState.fromJsonValue(json);
  const readEnd = performance.now();
  window.__benchStateFileRead(readStart - parseStart, readEnd - readStart);
}

void main();

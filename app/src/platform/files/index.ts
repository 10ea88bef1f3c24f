import { definePort } from '../port';

/**
 * The app's private files. Paths are absolute inside the app's own file area and start with a
 * folder name, such as "/documents/permit_ZW-001.pdf".
 */
export interface Files {
  readonly documentsDir: string;
  readonly temporaryDir: string;
  write(path: string, data: Blob): Promise<void>;
  read(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Names of the files directly inside a folder. */
  list(dir: string): Promise<string[]>;
  /** An address the UI can show the file from (an object URL in the browser); release it when done. */
  displayUrl(path: string): Promise<string>;
  releaseDisplayUrl(url: string): void;
}

export const filesPort = definePort<Files>('files');

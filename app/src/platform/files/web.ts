/*
 * Stores the app's files in the browser's origin private file system. Each operation first turns
 * its path into segments with pathSegments, then walks the folders from the root, and only then
 * touches the entry itself. Missing entries are recognised in one place, and each method decides
 * what they mean: an error for read, nothing to do for delete, an empty result for list.
 */
import type { Files } from './index';

/**
 * Splits an app file path ("/documents/permit_ZW-001.pdf") into its folder and file names.
 * Paths are absolute, with no empty, "." or ".." segments, so none can climb out of its folder;
 * the top folder may not be hidden (the database storage keeps its own hidden folder beside them).
 */
export function pathSegments(path: string, kind: 'file' | 'folder' = 'file'): string[] {
  const invalid = () => new Error(`Invalid ${kind} path: ${JSON.stringify(path)}`);
  if (!path.startsWith('/')) throw invalid();
  // A folder may end in one slash: "/documents/" becomes ["documents"]. For a file the slash stays
  // and yields an empty last segment, which the loop refuses.
  const segments = (kind === 'folder' && path.endsWith('/') ? path.slice(1, -1) : path.slice(1)).split('/');
  if (kind === 'file' && segments.length < 2) throw invalid();
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || /[\\\0]/.test(segment)) throw invalid();
  }
  if (segments[0].startsWith('.')) throw invalid();
  return segments;
}

/**
 * A TypeMismatchError means the name exists but is the other kind, such as a folder where a file
 * was asked for; that counts as missing too.
 */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

type ListableDirectory = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

/** The app's files in the origin private file system: "/documents/x.jpg" is OPFS "documents/x.jpg". */
export class WebFiles implements Files {
  readonly documentsDir = '/documents';
  readonly temporaryDir = '/tmp';

  /**
   * Called anew for each operation, after the path check, so a bad path never reaches the storage.
   */
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async write(path: string, data: Blob): Promise<void> {
    const segments = pathSegments(path);
    // Creates the folders on the way, so callers need not prepare them.
    const folder = await this.folder(segments.slice(0, -1), true);
    const handle = await folder.getFileHandle(segments[segments.length - 1], { create: true });
    if (typeof handle.createWritable !== 'function') {
      throw new Error('This browser cannot save files for the app. Update it to a current version.');
    }
    // The data becomes the file's content only when close succeeds; until then the previous
    // content stays.
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      // A failing abort is ignored so that the caller gets the original write error.
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async read(path: string): Promise<Blob> {
    const segments = pathSegments(path);
    try {
      const folder = await this.folder(segments.slice(0, -1), false);
      const handle = await folder.getFileHandle(segments[segments.length - 1]);
      return await handle.getFile();
    } catch (error) {
      if (isMissing(error)) throw new Error(`File not found: ${path}`);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.read(path);
      return true;
    } catch (error) {
      // Relies on the wording of the error thrown by read; change the two together, or a missing
      // file will throw here instead of answering false.
      if (error instanceof Error && error.message.startsWith('File not found')) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    try {
      const folder = await this.folder(segments.slice(0, -1), false);
      await folder.removeEntry(segments[segments.length - 1]);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async list(dir: string): Promise<string[]> {
    const segments = pathSegments(dir, 'folder');
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.folder(segments, false);
    } catch (error) {
      // Folders come into being with the first write, so one that is not there yet simply has no
      // files.
      if (isMissing(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const entry of (folder as ListableDirectory).values()) {
      if (entry.kind === 'file') names.push(entry.name);
    }
    // Sorted so that the result does not depend on the order in which the browser walks the
    // folder.
    return names.sort();
  }

  async displayUrl(path: string): Promise<string> {
    // The object URL keeps the file's data reachable until releaseDisplayUrl revokes it.
    return URL.createObjectURL(await this.read(path));
  }

  releaseDisplayUrl(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }

  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }
}

/*
 * Keeps files in a Map from full path to Blob, so folders exist only as path prefixes and a write
 * needs none created first.
 */
import type { Files } from './index';

export class FakeFiles implements Files {
  readonly documentsDir = '/documents';
  readonly temporaryDir = '/tmp';
  readonly store = new Map<string, Blob>();

  async write(path: string, data: Blob) {
    this.store.set(path, data);
  }
  async read(path: string) {
    const blob = this.store.get(path);
    if (!blob) throw new Error(`File not found: ${path}`);
    return blob;
  }
  async exists(path: string) {
    return this.store.has(path);
  }
  async delete(path: string) {
    this.store.delete(path);
  }
  async list(dir: string) {
    // The closing slash keeps "/documents" from matching "/documents2/a.jpg". A further slash
    // after the prefix means a subfolder, so "/documents/muzzle/a.jpg" is left out.
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    return [...this.store.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
  }
  async displayUrl(path: string) {
    return `fake-file:${path}`;
  }
  releaseDisplayUrl() {}
}

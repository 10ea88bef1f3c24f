/*
 * Pins down which paths pathSegments accepts as files and as folders, and that WebFiles applies
 * those rules before it asks for its storage root. No real file storage is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { pathSegments, WebFiles } from './web';

describe('file paths', () => {
  it.each([
    ['/documents/permit_ZW-001.pdf', ['documents', 'permit_ZW-001.pdf']],
    ['/tmp/muzzle 1.jpg', ['tmp', 'muzzle 1.jpg']],
    ['/documents/muzzle/cow.v2.jpg', ['documents', 'muzzle', 'cow.v2.jpg']],
  ])('maps %s to its folders and file', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  // Different rules are at work here: "/x.jpg" has no folder, "/documents/" ends in an empty file
  // name, and the last path but one has a hidden top folder.
  it.each([
    'documents/x.jpg',
    '/x.jpg',
    '/documents/',
    '/documents//x.jpg',
    '/documents/../x.jpg',
    '/documents/./x.jpg',
    '/../documents/x.jpg',
    '/documents/a\\b.jpg',
    '/.opfs-sahpool/x.db',
    '',
  ])('refuses the file path %j', (path) => {
    expect(() => pathSegments(path)).toThrow(/Invalid file path/);
  });

  it.each([
    ['/documents', ['documents']],
    ['/documents/', ['documents']],
    ['/documents/muzzle', ['documents', 'muzzle']],
  ])('accepts the folder %s', (dir, segments) => {
    expect(pathSegments(dir, 'folder')).toEqual(segments);
  });

  // "/" is refused because stripping its slash leaves one empty segment.
  it.each(['/', 'documents', '/documents/..', '/.hidden'])('refuses the folder %j', (dir) => {
    expect(() => pathSegments(dir, 'folder')).toThrow(/Invalid folder path/);
  });

  it('rejects a bad path before it touches the storage', async () => {
    const root = vi.fn();
    const files = new WebFiles(root);
    await expect(files.write('/documents/../../x', new Blob(['x']))).rejects.toThrow(/Invalid file path/);
    // "/documents" is a valid folder, but a file path needs at least two segments.
    await expect(files.read('/documents')).rejects.toThrow(/Invalid file path/);
    await expect(files.list('/../')).rejects.toThrow(/Invalid folder path/);
    expect(root).not.toHaveBeenCalled();
  });
});

// What a scan may remove, given what the folder listing found: nothing from a folder that could
// not be listed or lists nothing while the index holds entries, nothing under a subfolder that
// could not be read, and only what was not seen otherwise (or when an administrator confirms).
import { describe, expect, it } from 'vitest';
import { judgeFolder, type FolderListing } from '../src/services/folder_listing.js';

const listing = (over: Partial<FolderListing>): FolderListing => ({
  files: [],
  unreadableFolders: [],
  problem: null,
  ...over,
});
const INDEXED = ['A/one.mp3', 'A/two.mp3', 'B/three.mp3'];

describe('judgeFolder', () => {
  it.each([
    {
      name: 'a root that cannot be listed',
      found: listing({ problem: 'EACCES' }),
      confirmed: false,
      expected: { state: 'unavailable', problem: 'EACCES', gone: [] },
    },
    {
      name: 'an empty root while the index holds entries',
      found: listing({}),
      confirmed: false,
      expected: { state: 'unavailable', gone: [] },
    },
    {
      name: 'an empty root, confirmed by an administrator',
      found: listing({}),
      confirmed: true,
      expected: { state: 'available', problem: null, gone: INDEXED },
    },
    {
      name: 'a missing root, confirmed by an administrator',
      found: listing({ problem: 'ENOENT' }),
      confirmed: true,
      expected: { state: 'unavailable', problem: 'ENOENT', gone: INDEXED },
    },
    {
      name: 'a subfolder that cannot be read',
      found: listing({ files: ['B/three.mp3'], unreadableFolders: ['A'] }),
      confirmed: false,
      expected: { state: 'available', problem: null, gone: [] },
    },
    {
      name: 'one file lost',
      found: listing({ files: ['A/one.mp3', 'B/three.mp3'] }),
      confirmed: false,
      expected: { state: 'available', problem: null, gone: ['A/two.mp3'] },
    },
  ])('$name', ({ found, confirmed, expected }) => {
    expect(judgeFolder(INDEXED, new Set(found.files), found, confirmed)).toMatchObject(expected);
  });

  it('finds an empty root fine while the index is empty too (a first start)', () => {
    expect(judgeFolder([], new Set(), listing({}))).toEqual({
      state: 'available',
      problem: null,
      gone: [],
    });
  });
});

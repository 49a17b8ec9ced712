// The rowid of a library track in the search table: the first 64 bits of its id, which is
// itself a hash (16 url-safe characters, 96 bits), so rows never clash in practice and the
// search table can be kept in step by rowid, its only indexed key.
export function ftsRowid(trackId: string): bigint {
  return Buffer.from(trackId, 'base64url').readBigInt64BE(0);
}

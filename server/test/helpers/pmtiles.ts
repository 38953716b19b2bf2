/*
 * Builds a small map archive in memory by laying header, directory, metadata and tile bytes end to
 * end. Tiles are sorted and given offsets first, since the directory and the header are computed
 * from those positions.
 */
import { zxyToTileId } from 'pmtiles';

export interface ArchiveTile {
  z: number;
  x: number;
  y: number;
  data: Uint8Array;
}

/**
 * Seven bits per byte, lowest first, with the high bit set while more follow: 300 becomes 172, 2.
 * Division instead of shifts keeps values beyond 32 bits intact.
 */
function varints(values: number[]): number[] {
  const out: number[] = [];
  for (let value of values) {
    while (value > 0x7f) {
      out.push((value % 0x80) | 0x80);
      value = Math.floor(value / 0x80);
    }
    out.push(value);
  }
  return out;
}

/**
 * A version 3 PMTiles archive of a few tiles, uncompressed, with its whole directory at the root:
 * enough for a reader to find every tile by ranges.
 */
export function tinyArchive(tiles: ArchiveTile[]): Buffer {
  // Ids must ascend because the directory stores the differences between them.
  const entries = tiles
    .map((tile) => ({ id: zxyToTileId(tile.z, tile.x, tile.y), data: tile.data }))
    .sort((a, b) => a.id - b.id);
  let offset = 0;
  const placed = entries.map((entry) => {
    const at = offset;
    offset += entry.data.length;
    return { ...entry, offset: at };
  });
  // Written column by column: count, id differences, run lengths, sizes, offsets. Ids 5 and 9 are
  // stored as 5 and 4. Offsets are raised by one because 0 has a meaning of its own in the format.
  const directory = Buffer.from([
    ...varints([placed.length]),
    ...varints(placed.map((e, i) => e.id - (i === 0 ? 0 : placed[i - 1]!.id))),
    ...varints(placed.map(() => 1)),
    ...varints(placed.map((e) => e.data.length)),
    ...varints(placed.map((e) => e.offset + 1)),
  ]);
  const metadata = Buffer.from(JSON.stringify({ name: 'tiny', vector_layers: [] }));
  const tileData = Buffer.concat(placed.map((e) => e.data));
  const header = Buffer.alloc(127);
  header.write('PMTiles', 0, 'ascii');
  header.writeUInt8(3, 7);
  const u64 = (at: number, value: number) => header.writeBigUInt64LE(BigInt(value), at);
  u64(8, 127);
  u64(16, directory.length);
  u64(24, 127 + directory.length);
  u64(32, metadata.length);
  u64(40, 127 + directory.length + metadata.length);
  // No leaf directories: their length is zero, so their offset coincides with that of the tile
  // data.
  u64(48, 0);
  u64(56, 127 + directory.length + metadata.length);
  u64(64, tileData.length);
  u64(72, placed.length);
  u64(80, placed.length);
  u64(88, placed.length);
  header.writeUInt8(1, 96); // clustered
  header.writeUInt8(1, 97); // directories uncompressed
  header.writeUInt8(1, 98); // tiles uncompressed
  header.writeUInt8(1, 99); // vector tiles
  // Needs at least one tile: the minimum of an empty list is Infinity, which writeUInt8 rejects.
  header.writeUInt8(Math.min(...tiles.map((t) => t.z)), 100);
  header.writeUInt8(Math.max(...tiles.map((t) => t.z)), 101);
  // Bounds are degrees times ten million, which still fits a signed 32-bit integer at 180.
  header.writeInt32LE(-180e7, 102);
  header.writeInt32LE(-85e7, 106);
  header.writeInt32LE(180e7, 110);
  header.writeInt32LE(85e7, 114);
  return Buffer.concat([header, directory, metadata, tileData]);
}

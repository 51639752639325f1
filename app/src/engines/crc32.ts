let crcTable: Uint32Array | undefined;

/**
 * The CRC-32 that PNG (ISO/IEC 15948, annex D) and ZIP (APPNOTE 4.4.7) both use. Pass the value of
 * the bytes before as `previous` to continue over bytes that arrive in pieces; start from 0.
 */
export function crc32(bytes: Uint8Array, previous = 0): number {
  crcTable ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let crc = (previous ^ 0xffffffff) >>> 0;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * CRC-16/XMODEM as the accessories compute it (polynomial 0x1021, initial 0,
 * no reflection, no final XOR). Kept apart from the app's own CRC so that a
 * fault on one side is caught by the other.
 */
export function Crc16Xmodem(bytes: Uint8Array, crc = 0): number {
  let value = crc & 0xffff;
  for (const byte of bytes) {
    value ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) value = value & 0x8000 ? ((value << 1) ^ 0x1021) & 0xffff : (value << 1) & 0xffff;
  }
  return value;
}

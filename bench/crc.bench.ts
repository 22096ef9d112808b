// Figure 2: CRC-16/XMODEM and the firmware packet split over a 1 MiB image,
// against the crc package's crc16xmodem on the same bytes.
import { crc16xmodem } from 'crc';
import { TCrc16, TOtaRequest } from '../src/accessory';
import { MBps, Main, Paired, RUNS, SeededBytes, type TFigure } from './bench-kit';

/**
 * The reference. It wraps its input with Buffer.from, which copies a typed
 * array but only views an ArrayBuffer: a whole buffer goes in as is, so the
 * baseline is not charged for a copy.
 */
function Xmodem(bytes: Uint8Array): number {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  return crc16xmodem(whole ? (bytes.buffer as ArrayBuffer) : Buffer.from(bytes));
}

const IMAGE_SIZE = 1024 * 1024;
const CHUNK = 16;
const PACKET = 20;

/** Every packet's own CRC and the image CRC, each checked against the reference. */
function SplitMatches(image: Uint8Array, packets: Uint8Array, whole: number): string | undefined {
  if (whole !== Xmodem(image)) return `image CRC ${whole.toString(16)} ≠ ${Xmodem(image).toString(16)}`;
  if (packets.length !== (image.length / CHUNK) * PACKET) return `${packets.length} packet bytes`;
  for (let i = 0, at = 0; at < packets.length; i++, at += PACKET) {
    const payload = packets.subarray(at + 4, at + PACKET);
    const crc = packets[at + 2] | (packets[at + 3] << 8);
    if (crc !== Xmodem(payload)) return `packet ${i}: CRC ${crc.toString(16)} ≠ ${Xmodem(payload).toString(16)}`;
    for (let k = 0; k < CHUNK; k++) if (payload[k] !== image[i * CHUNK + k]) return `packet ${i}: payload differs`;
  }
  return undefined;
}

Main(() => {
  const image = SeededBytes(IMAGE_SIZE);
  const reference = Xmodem(image);
  const ours = TCrc16.Get(image).Value();
  const request = new TOtaRequest('ota', image);

  let sink = 0;
  const crc = Paired(
    () => (sink ^= TCrc16.Get(image).Value()),
    () => (sink ^= Xmodem(image)),
  );
  const split = Paired(
    () => (sink ^= request.SplitPacket(image)),
    () => (sink ^= Xmodem(image)),
  );
  const whole = request.SplitPacket(image);
  const splitFault = SplitMatches(image, request.PacketBuffer, whole);
  void sink;

  const crcRate = MBps(IMAGE_SIZE, crc.Subject);
  const crcBase = MBps(IMAGE_SIZE, crc.Baseline);
  const splitRate = MBps(IMAGE_SIZE, split.Subject);
  const splitBase = MBps(IMAGE_SIZE, split.Baseline);
  const figures: TFigure[] = [
    {
      Id: '2a',
      Title: 'CRC-16 TCrc16, 1 MiB',
      Value: crcRate,
      Unit: 'MB/s',
      Baseline: { Name: 'crc16xmodem (crc)', Value: crcBase, Unit: 'MB/s' },
      Ratio: crcRate / crcBase,
      Goal: '≥ 1.00 × baseline, same CRC',
      Met: crcRate >= crcBase && ours === reference,
      Runs: RUNS,
      Notes: [ours === reference ? `results match (0x${ours.toString(16)})` : `results DIFFER: 0x${ours.toString(16)} vs 0x${reference.toString(16)}`],
    },
    {
      Id: '2b',
      Title: 'SplitPacket (TOtaRequest), 1 MiB',
      Value: splitRate,
      Unit: 'MB/s',
      Baseline: { Name: 'crc16xmodem (crc)', Value: splitBase, Unit: 'MB/s' },
      Ratio: splitRate / splitBase,
      Goal: '≥ 1.00 × baseline, same CRCs',
      Met: splitRate >= splitBase && !splitFault,
      Runs: RUNS,
      Notes: [
        splitFault ? `results DIFFER: ${splitFault}` : `results match (image 0x${whole.toString(16)}, all ${IMAGE_SIZE / CHUNK} packet CRCs)`,
        'the split also copies every chunk into its packet and computes every packet CRC',
      ],
    },
  ];
  return figures;
});

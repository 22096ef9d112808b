// Figure 4: a 64 KiB firmware image uploaded to a virtual accessory with real
// timers. Wall time of the upload divided by the pacing floor: the sum of the
// pauses that the flow control asks for during it.
import * as Accessory from '../src/accessory';
import * as Ble from '../src/ble';
import { NativeBridge, TRuntimeEnv } from '../src/bridge';
import { TSeededRandom, TVirtualClock, TVirtualDiaperClip, TVirtualRadio } from '../src/platform/virtual-ble';
import { Export, Main, Median, NotMeasured, Now, QUICK, SeededBytes, type TFigure } from './bench-kit';

const TITLE = 'Firmware upload pacing: 64 KiB to a virtual accessory, real timers';
const GOAL = '≤ 1.05 × floor';
const IMAGE_SIZE = 64 * 1024;
const RUNS = Number(process.env.BENCH_RUNS ?? (QUICK ? 1 : 3));

interface TUpload {
  Wall: number;
  Floor: number;
  Pauses: number;
  /** Time spent waiting for the GATT writes' answers, which the writer does not overlap with its pauses. */
  Answers: number;
}

type TOtaLike = { Ticking: number; subscribe(o: { error(e: unknown): void; complete(): void }): unknown };
type TShellLike = { Id: string; ShellExecute(cls: unknown, ...args: unknown[]): Promise<TOtaLike>; Disconnect?(): Promise<void> };

// An Android phone: the central asks for a larger MTU, as the app does there.
TRuntimeEnv._Name = 'Android';
const random = new TSeededRandom(11);
const clock = new TVirtualClock();
const radio = new TVirtualRadio({ Clock: clock, Random: random, Style: 'android' });
// One clip per run: an accessory restarts after a good upload and is away for a while.
const clips = Array.from({ length: RUNS }, (_, i) =>
  new TVirtualDiaperClip({ Identifier: `C4:7F:0E:03:01:0${i + 1}`, Name: 'hmc', Format: 'FFBF', AdvertisingInterval: 100 }, random, clock),
);
for (const clip of clips) radio.Add(clip);
// In place before the bridge's device-ready, when the wrappers look their plugins up.
NativeBridge()!.plugins['ble'] = radio;

Main(async () => {
  const CharacteristicStream = Export<{ prototype: { FlowControlCallback(pause: number): number; Write(...args: unknown[]): Promise<number> } }>(
    Ble,
    'TCharacteristicStream',
  );
  const RegisterProducts = Export<() => void>(Accessory, 'RegisterProducts');
  const BlePeripheral = Export<Accessory.TClassRef>(Accessory, 'TBlePeripheral');
  const FlowControl = Export<object>(Accessory, 'OTA_FLOW_CONTROL');
  if (!CharacteristicStream || !RegisterProducts || !BlePeripheral || !FlowControl) {
    return [NotMeasured('4', TITLE, GOAL, 'TCharacteristicStream, RegisterProducts, TBlePeripheral or OTA_FLOW_CONTROL is not exported yet')];
  }

  // The plugin wrappers may have looked for "ble" before it was there: look again.
  for (const wrapper of [Export<object>(Ble, 'TBlePlugin'), Export<object>(Ble, 'TBleAdmin')]) {
    if (wrapper) delete (wrapper as { _Instance?: unknown })._Instance;
  }

  // Silence the shell's per-packet log lines; a terminal is not part of the upload.
  const consoleLog = console.log;
  console.log = () => undefined;

  RegisterProducts();
  const wanted = new Set(clips.map((c) => c.Identifier));
  const found = new Map<string, TShellLike>();
  const factory = Accessory.PeripheralFactory;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`discovered ${found.size} of ${wanted.size} virtual clips`)), 10_000);
    const sub = factory.StartDiscovery(BlePeripheral).subscribe((p) => {
      const peripheral = p as unknown as TShellLike;
      if (wanted.has(peripheral.Id)) found.set(peripheral.Id, peripheral);
      if (found.size === wanted.size) {
        clearTimeout(timer);
        sub.unsubscribe();
        resolve();
      }
    });
  });
  factory.StopDiscovery();

  // Every pause the paced writer asks of a characteristic stream, with the time it asked.
  const asked: Array<{ At: number; Pause: number }> = [];
  const original = CharacteristicStream.prototype.FlowControlCallback;
  CharacteristicStream.prototype.FlowControlCallback = function (this: unknown, pause: number): number {
    const granted = original.call(this, pause);
    asked.push({ At: Now(), Pause: granted });
    return granted;
  };

  // How long each GATT write takes to answer: the writer waits for it before it starts the pause.
  const answers: number[] = [];
  const write = CharacteristicStream.prototype.Write;
  CharacteristicStream.prototype.Write = function (this: unknown, ...args: unknown[]): Promise<number> {
    const start = Now();
    const answer = write.apply(this, args);
    answer.then(() => answers.push(Now() - start), () => undefined);
    return answer;
  };

  const image = SeededBytes(IMAGE_SIZE, 99);
  const uploads: TUpload[] = [];
  for (const clip of clips) {
    const peripheral = found.get(clip.Identifier)!;
    asked.length = 0;
    answers.length = 0;
    const request = await peripheral.ShellExecute(Accessory.TOtaRequest, 'ota', image, FlowControl);
    await new Promise<void>((resolve, reject) => request.subscribe({ error: reject, complete: () => resolve() }));
    const end = Now();
    // The upload starts when the accessory has accepted the announcement (Ticking); the command line before it is not paced upload.
    const during = asked.filter((a) => a.At >= request.Ticking);
    const floor = during.reduce((sum, a) => sum + a.Pause, 0);
    const waited = answers.splice(0).reduce((sum, a) => sum + a, 0);
    uploads.push({ Wall: end - request.Ticking, Floor: floor, Pauses: during.length, Answers: waited });
    await peripheral.Disconnect?.().catch(() => undefined);
  }
  console.log = consoleLog;
  CharacteristicStream.prototype.FlowControlCallback = original;
  CharacteristicStream.prototype.Write = write;

  const ratios = uploads.map((u) => u.Wall / u.Floor);
  const ratio = Median(ratios);
  const wall = Median(uploads.map((u) => u.Wall));
  const floor = Median(uploads.map((u) => u.Floor));
  const withAnswers = Median(uploads.map((u) => u.Wall / (u.Floor + u.Answers)));
  const received = clips.filter((c) => c.Firmware.length > 0).length;
  const overhead = (wall - floor) / Math.max(1, uploads[0].Pauses);
  const figure: TFigure = {
    Id: '4',
    Title: TITLE,
    Value: wall / 1000,
    Unit: 's wall',
    Baseline: { Name: 'pacing floor', Value: floor / 1000, Unit: 's' },
    Ratio: ratio,
    Goal: GOAL,
    Met: ratio <= 1.05 && received === clips.length,
    Runs: RUNS,
    Notes: [
      `${uploads[0].Pauses} paced writes per upload; ${overhead.toFixed(2)} ms beyond the floor per write, ` +
        `of which a GATT write's answer takes ${(uploads[0].Answers / uploads[0].Pauses).toFixed(2)} ms on the virtual radio: the writer starts each pause when the write has answered`,
      `wall time / (floor + the writes' answers): ${withAnswers.toFixed(3)}, what the timers themselves add`,
      received === clips.length ? `every accessory received and checked its image (${received})` : `only ${received} of ${clips.length} accessories accepted the image`,
    ],
  };
  return [figure];
});

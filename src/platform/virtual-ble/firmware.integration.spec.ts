/*
 * Runs firmware upgrades from the app's thermometer object through the virtual radio to the
 * virtual accessory's shell and checks both ends. Each test starts in a fresh Android world with
 * an image served for download and a recorder around the accessory's firmware handler; tests about
 * iOS replace that world first. Faults are injected by wrapping the shell's input, swapping a
 * command or arming the control handle. After a failure the tests look at the queue and the link,
 * then usually run a complete upgrade to prove that nothing stayed stuck.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EAbort } from '../../core';
import { EOtaFailure, EShellTimeout, SHELL_REQUEST_TIMEOUT, type TBlePeripheral, type TOtaRequest, type TThermometer } from '../../accessory';
import { EConnectTimeout } from '../../ble';
import { Crc16Xmodem } from './crc16-xmodem';
import { FIRMWARE_BASE, Outcome, QueueIdle, ServeFiles, StartWorld, StopWorld, type IntegrationWorld } from './testing';
import { TSeededRandom } from './seeded-random';
import type { AdvertisingStyle } from './advertising-encoder';
import type { TVirtualAccessory } from './virtual-accessory';
import type { ShellFirmware } from './virtual-shell';

/** The thermometer of the nursery; its shell answers behind a "$ " prompt. */
const KEY = 'C4:7F:0E:00:02:01';
const IMAGE_PATH = FIRMWARE_BASE + 'fw/clx.bin';

/**
 * `Setup` reassigns these for each world, so helpers must read them when called and not hold on to
 * an earlier accessory.
 */
let world: IntegrationWorld;
let virtual: TVirtualAccessory;
let thermometer: TThermometer;
let received: ShellFirmware[];

/** An image of 3000 bytes: 188 packets, more than one page of the flow control. */
const IMAGE = (() => {
  const random = new TSeededRandom(99);
  return Uint8Array.from({ length: 3000 }, () => random.Int(0, 255));
})();
/**
 * The image is filled up with zeros to whole packets of 16 image bytes: 3000 / 16 = 187.5, so 188
 * packets and 188 × 16 = 3008 bytes.
 */
const PADDED = Uint8Array.from({ length: 3008 }, (_, i) => (i < IMAGE.length ? IMAGE[i] : 0));

async function Setup(style: AdvertisingStyle): Promise<void> {
  world = await StartWorld({ Style: style });
  ServeFiles(new Map([[IMAGE_PATH, IMAGE]]));
  virtual = world.Virtual(KEY);
  received = [];
  // The accessory's own handler is kept and still called, since this wrapper is only meant to
  // listen. The image is copied first, so later changes to the buffer cannot alter the record.
  const accept = virtual.Shell.OnFirmware;
  virtual.Shell.OnFirmware = (firmware) => {
    received.push({ Image: firmware.Image.slice(), Crc: firmware.Crc });
    accept?.(firmware);
  };
  // Discovery has to come first: the app's live object for the accessory is looked up from what it
  // found.
  await world.Discover();
  thermometer = world.Live<TThermometer>(KEY);
}

// A test that needs iOS has to stop this world before it calls `Setup` again.
beforeEach(() => Setup('android'));
afterEach(StopWorld);

interface UpgradeRun {
  Progress: number[];
  Error?: unknown;
}

/** Starts an upgrade and follows it to its end; progress is watched from the moment the request exists. */
async function Upgrade(queued?: (request: TOtaRequest) => void): Promise<UpgradeRun> {
  const progress: number[] = [];
  const run = thermometer.StartUpgradeFirmware().then((request: TOtaRequest) => {
    // Runs before the subscription, so a test can queue another request behind the upload or watch
    // the same request itself.
    queued?.(request);
    return new Promise<void>((resolve, reject) => request.subscribe({ next: (p) => progress.push(p), error: reject, complete: resolve }));
  });
  const outcome = await Outcome(run);
  return { Progress: progress, Error: outcome.error };
}

/**
 * Equal neighbours are allowed, and an empty list passes, which the refused uploads rely on.
 */
function ExpectRising(progress: number[]): void {
  for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1]);
  for (const p of progress) {
    expect(p).toBeGreaterThan(0);
    expect(p).toBeLessThanOrEqual(1);
  }
}

/**
 * Requires that `IMAGE` is the file being served and nothing is left to spoil the upload. Counting
 * from `before` lets it run after earlier uploads in the same test.
 */
async function ExpectGoodUpgrade(): Promise<void> {
  const before = received.length;
  const run = await Upgrade();
  expect(run.Error).toBeUndefined();
  expect(run.Progress.length).toBeGreaterThan(2);
  ExpectRising(run.Progress);
  expect(run.Progress.at(-1)).toBe(1);
  expect(received).toHaveLength(before + 1);
  // Size and checksum cover the padding too, so the comparison is with the 3008 bytes and not the
  // 3000 served.
  expect(received.at(-1)).toEqual({ Image: PADDED, Crc: Crc16Xmodem(PADDED) });
  expect(virtual.Firmware.at(-1)).toEqual({ Size: 3008, Crc: Crc16Xmodem(PADDED) });
}

describe('firmware upgrade over the shell', () => {
  it('uploads the image with progress rising to 1, and the accessory takes exactly that image', async () => {
    await ExpectGoodUpgrade();
    // Only the command line is listed here; the packets that follow it are not.
    expect(world.Handle.Received(KEY)).toEqual([`ota -s=3008 -c=${Crc16Xmodem(PADDED)}`]);
    // The accessory restarts on its new firmware: the link goes and the queue is left idle.
    await vi.advanceTimersByTimeAsync(1000);
    expect(thermometer.IsConnected).toBe(false);
    expect(QueueIdle(thermometer)).toBe(true);
  });

  it('on iOS, without the MTU exchange, every packet goes as a write of its own', async () => {
    await StopWorld();
    await Setup('ios');
    const writes = vi.spyOn(world.Radio, 'writeWithoutResponse');
    await ExpectGoodUpgrade();
    // The fourth argument of the write call is the data.
    const sizes = writes.mock.calls.map((call) => (call[3] as ArrayBuffer).byteLength);
    // The command line in pieces of 20, then 188 packets of 20 bytes.
    expect(sizes.slice(-188)).toEqual(Array(188).fill(20));
    expect(sizes.every((size) => size <= 20)).toBe(true);
  });

  /** Flips one payload byte of a packet on its way, as interference would. */
  function CorruptPacket(packet: number): () => void {
    // Stays in force until the returned function is called, and takes hold of the shell of the
    // current world.
    const shell = virtual.Shell;
    const input = shell.Input.bind(shell);
    // Packets count from 0 and are 20 bytes long: packet 5 gives 5 × 20 + 10 = 110, a byte in the
    // middle of the sixth packet.
    const target = packet * 20 + 10;
    let seen = 0;
    shell.Input = (bytes: Uint8Array) => {
      // The command line does not count, since `seen` starts with the upload. It adds up bytes and
      // not writes, because one write can carry several packets.
      if (!shell.Uploading || seen > target) return input(bytes);
      let passed = bytes;
      if (target < seen + bytes.length) {
        // A copy is changed, so the sender's buffer stays as it was. If 100 bytes came before,
        // target 110 is index 10 of this write.
        passed = bytes.slice();
        passed[target - seen] ^= 0x5a;
      }
      seen += bytes.length;
      return input(passed);
    };
    // Removes the wrapper from the instance, which brings the class's own `Input` back into view.
    return () => delete (shell as { Input?: unknown }).Input;
  }

  /** The accessory turns the announcement down, as a busy one does. */
  function Refuse(): () => void {
    // The real command is kept so that the returned function can put it back for the retry.
    const ota = virtual.Shell.Commands.get('ota')!;
    virtual.Shell.Commands.set('ota', () => ['1:busy']);
    return () => virtual.Shell.Commands.set('ota', ota);
  }

  // `arm` is a function because the accessory exists only once the test runs. `uploaded` says
  // whether packets went out before the failure, `linkKept` whether the connection outlives it.
  it.each([
    { fault: 'a "crc error"', arm: () => CorruptPacket(5), error: EOtaFailure, uploaded: true, linkKept: false },
    { fault: 'a refusal', arm: Refuse, error: EOtaFailure, uploaded: false, linkKept: true },
    {
      fault: 'a disconnection mid-upload',
      arm: () => {
        // The command line, then three writes of packets.
        world.Handle.DisconnectAfterWrites(KEY, 4);
        return () => undefined;
      },
      error: EAbort,
      uploaded: true,
      linkKept: false,
    },
  ])('$fault fails the upload cleanly; the next request gets through', async ({ arm, error, uploaded, linkKept }) => {
    const disarm = arm();
    const failed = await Upgrade();
    expect(failed.Error).toBeInstanceOf(error);
    if (error === EOtaFailure) expect((failed.Error as Error).message).toBe('e_ota_failure');
    if (uploaded) expect(failed.Progress.length).toBeGreaterThan(0);
    else expect(failed.Progress).toEqual([]);
    ExpectRising(failed.Progress);
    // A refusal leaves no progress at all, hence the 0. No failed upload may have reported 1,
    // which would mean completion.
    expect(failed.Progress.at(-1) ?? 0).toBeLessThan(1);
    expect(received).toEqual([]);
    expect(virtual.Firmware).toEqual([]);

    // Gives the disconnection time to run its course before queue and link are examined.
    await vi.advanceTimersByTimeAsync(1500);
    expect(QueueIdle(thermometer)).toBe(true);
    expect(thermometer.IsConnected).toBe(linkKept);
    expect(world.Radio.IsConnected(virtual.DeviceId)).toBe(linkKept);
    if (!linkKept) expect(thermometer.ShellStream).toBeUndefined();

    disarm();
    const connects = world.ConnectCount(virtual.DeviceId);
    await ExpectGoodUpgrade();
    // A link that survived must be reused, without a new connect; a lost one must cost exactly
    // one.
    expect(world.ConnectCount(virtual.DeviceId)).toBe(linkKept ? connects : connects + 1);
  });

  it('a "crc error" also fails a request waiting behind the upload, and the one after connects again', async () => {
    CorruptPacket(2);
    let waiting: Promise<string> | undefined;
    const run = await Upgrade(() => {
      waiting = thermometer.ShellExecute('export');
      // Looked at below, once the upload has ended.
      waiting.catch(() => undefined);
    });
    expect(run.Error).toBeInstanceOf(EOtaFailure);
    const behind = await Outcome(waiting!);
    // The waiting request fails with the abort of the lost link, not with the upload's own error,
    // and the next check shows that its line never reached the accessory.
    expect(behind.error).toBeInstanceOf(EAbort);
    expect(QueueIdle(thermometer)).toBe(true);
    expect(world.Handle.Received(KEY).filter((line) => line === 'export')).toEqual([]);

    const answer = await Outcome(thermometer.ShellExecute('export'));
    expect(answer.error).toBeUndefined();
    expect(answer.value).toBe(`sync=${virtual.SyncId}`);
  });

  it('a second answer line mid-upload fails it, its packets stop, and the next command goes out after the last one', async () => {
    const writes: Array<{ bytes: number; text: string; uploading: boolean }> = [];
    const shell = virtual.Shell;
    const input = shell.Input.bind(shell);
    shell.Input = (bytes: Uint8Array) => {
      // Recorded before the bytes are passed on, so `uploading` tells the state this write met.
      writes.push({ bytes: bytes.length, text: new TextDecoder().decode(bytes), uploading: shell.Uploading !== undefined });
      const packets = shell.Uploading?.PacketsReceived ?? 0;
      input(bytes);
      // A stray answer line while the packets come in, as a confused accessory sends one.
      if (packets < 20 && (shell.Uploading?.PacketsReceived ?? 0) >= 20) shell.Send(['0']);
    };
    let behind: Promise<string> | undefined;
    let failedAt = -1;
    const run = Upgrade((request) => {
      behind = thermometer.ShellExecute('export');
      behind.catch(() => undefined);
      // A second subscription to the same request notes how many writes had arrived when it
      // failed; that number is the index of the first write after the failure.
      request.subscribe({ error: () => (failedAt = writes.length) });
    });
    const failed = await run;
    expect(failed.Error).toBeInstanceOf(EOtaFailure);
    expect(failedAt).toBeGreaterThan(0);
    // The waiting command may succeed or fail; the last check asks only that it came to an end.
    const answer = await Outcome(behind!, 30000);

    // At most the packet already on its way when the line came; none after the next command.
    const afterFailure = writes.slice(failedAt);
    const command = afterFailure.findIndex((w) => w.text.includes('export'));
    expect(command).toBeGreaterThanOrEqual(0);
    expect(afterFailure.slice(0, command).filter((w) => !w.text.includes('export')).length).toBeLessThanOrEqual(1);
    // A write of 20 bytes without a line feed is taken for a firmware packet.
    expect(afterFailure.slice(command + 1).some((w) => w.bytes === 20 && !w.text.includes('\n'))).toBe(false);
    expect(writes.length).toBeLessThan(188);
    expect(received).toEqual([]);
    expect(answer.error ?? answer.value).toBeDefined();
  });

  it('an upload whose pacing takes longer than the shell guard still goes through; an unanswered announcement does not hang', async () => {
    // On iOS every 20-byte packet is a paced write of its own: over fifteen seconds for this image.
    await StopWorld();
    await Setup('ios');
    // 16384 is a multiple of 16, so this image makes 1024 packets and needs no padding, and the
    // accessory receives the same length.
    const big = Uint8Array.from({ length: 16384 }, (_, i) => (i * 7) & 0xff);
    ServeFiles(new Map([[IMAGE_PATH, big]]));
    const started = Date.now();
    const run = await Upgrade();
    expect(run.Error).toBeUndefined();
    expect(run.Progress.at(-1)).toBe(1);
    expect(Date.now() - started).toBeGreaterThan(SHELL_REQUEST_TIMEOUT);
    expect(received.at(-1)?.Image.length).toBe(16384);

    // Lets the restart after the good upload pass before the next one begins.
    await vi.advanceTimersByTimeAsync(5000);
    world.Handle.MuteAnswers(KEY, true);
    const silent = await Upgrade();
    expect(silent.Error).toBeInstanceOf(EShellTimeout);
    // No packet may leave before the announcement is answered, so a muted accessory sees no
    // progress.
    expect(silent.Progress).toEqual([]);
  });

  it('an image that cannot be fetched queues nothing and connects nothing', async () => {
    // Nothing is served any more, so the download itself fails, before there is a request to
    // queue.
    ServeFiles(new Map());
    const connects = world.ConnectCount(virtual.DeviceId);
    const run = await Upgrade();
    expect(run.Error).toBeInstanceOf(Error);
    expect(run.Error).not.toBeInstanceOf(EOtaFailure);
    expect(world.ConnectCount(virtual.DeviceId)).toBe(connects);
    expect(QueueIdle(thermometer)).toBe(true);
    expect(world.Handle.Received(KEY)).toEqual([]);
  });

  it('connects through failing attempts, and after giving up the next request connects again', async () => {
    world.Handle.FailConnects(KEY, 2);
    const first = await Outcome(thermometer.ShellExecute('export'));
    expect(first.value).toBe(`sync=${virtual.SyncId}`);
    // Two failed attempts and the one that succeeded: failed attempts count as well.
    expect(world.ConnectCount(virtual.DeviceId)).toBe(3);
    // Without this the next request would use the open link and never meet the failing connects.
    await Outcome(thermometer.Disconnect());

    // More failures than the connect watchdog waits through.
    world.Handle.FailConnects(KEY, 50);
    const refused = await Outcome(thermometer.ShellExecute('export'));
    expect(refused.error).toBeInstanceOf(EConnectTimeout);
    expect(QueueIdle(thermometer)).toBe(true);
    expect(thermometer.IsConnecting).toBe(false);

    // Takes back the failures still left of the 50, which would otherwise hit the upgrade.
    world.Handle.FailConnects(KEY, 0);
    await ExpectGoodUpgrade();
  });

  it('a failed write of the announcement fails the upload; the next request gets through', async () => {
    world.Handle.FailWrites(KEY, 1);
    const failed = await Upgrade();
    expect(failed.Error).toBeInstanceOf(EAbort);
    expect(failed.Progress).toEqual([]);
    // The announcement was lost on its way, so the accessory has no command on record.
    expect(world.Handle.Received(KEY)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(QueueIdle(thermometer)).toBe(true);
    expect(thermometer.IsConnected).toBe(false);

    await ExpectGoodUpgrade();
  });

  // A refusal comes before the first packet and so without progress; the other two strike once
  // packets have gone out. No disarming is needed before the retry, as each fault is used up by
  // one upload.
  it.each([
    { kind: 'refuse' as const, reason: 'refused', uploaded: false },
    { kind: 'crc' as const, reason: 'crc', uploaded: true },
    { kind: 'link' as const, reason: undefined, uploaded: true },
  ])('an armed "$kind" fault spoils exactly one upload, the retry goes through', async ({ kind, reason, uploaded }) => {
    world.Handle.FailFirmware(KEY, kind);
    const failed = await Upgrade();
    if (reason) {
      expect(failed.Error).toBeInstanceOf(EOtaFailure);
      expect((failed.Error as EOtaFailure).Reason).toBe(reason);
    } else {
      // The link went: the upload fails with the stream's own error, a quiet one.
      expect(failed.Error).toBeInstanceOf(EAbort);
      expect(failed.Error).not.toBeInstanceOf(EOtaFailure);
    }
    expect(failed.Progress.length > 0).toBe(uploaded);
    expect(virtual.Firmware).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    await ExpectGoodUpgrade();
  });

  it('after a good upload the accessory restarts on the version its image names', async () => {
    // A copy, so that the text written over its first bytes does not change `IMAGE` for other
    // tests.
    const named = new Uint8Array(IMAGE);
    named.set(new TextEncoder().encode('VNTRFW clx 1.3.0\n'));
    ServeFiles(new Map([[IMAGE_PATH, named]]));
    expect(world.Handle.Version(KEY)).toBe('1.2.5');
    const run = await Upgrade();
    expect(run.Error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.Handle.Version(KEY)).toBe('1.3.0');
    // The app learns the new version from advertising, so it has to scan again. It holds the
    // version as one number, in which 1.3.0 reads 10030000.
    await world.Discover();
    expect(thermometer.Version).toBe(10030000);
  });

  // Values outside 0 to 100 are clamped: 140 becomes 100 and -3 becomes 0.
  it.each([
    [0, 0],
    [15, 15],
    [100, 100],
    [140, 100],
    [-3, 0],
  ])('a battery set to %d advertises %d and holds there', async (set, advertised) => {
    // The environment sensor's layout is the one that carries the battery level.
    const meadow = 'C4:7F:0E:00:03:01';
    world.Handle.SetBattery(meadow, set);
    // Three hours on the clock would show any drain or drift away from the set level.
    await vi.advanceTimersByTimeAsync(3 * 3600 * 1000);
    expect(world.Handle.List().find((a) => a['Identifier'] === meadow)?.['BatteryLevel']).toBe(advertised);
    await world.Discover();
    expect(world.Live<TBlePeripheral>(meadow).BatteryLevel).toBe(advertised);
  });
});


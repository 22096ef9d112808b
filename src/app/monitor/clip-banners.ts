import { TDiaperClip, type TPeripheral } from '../../accessory';

interface TLastHeard {
  Wet: boolean;
  FaceDown: boolean;
}

/**
 * What the home page's clip banners go by beyond the live readings. A clip
 * that goes silent loses its readings, but a clip last heard wet or face
 * down stays so until it is heard otherwise or the parent closes the banner;
 * a clip out of range has its banner until it is heard again or closed.
 */
export class TClipBanners {
  private readonly Last = new Map<TDiaperClip, TLastHeard>();
  private readonly LostClosed = new Set<TPeripheral>();
  private readonly FaceDownClosed = new Set<TPeripheral>();

  /** One advertisement of a stored clip, its readings already merged. */
  Heard(clip: TDiaperClip): void {
    const last = this.Last.get(clip) ?? { Wet: false, FaceDown: false };
    if (HasValue(clip.Humidity?.Value)) last.Wet = clip.IsHumiWarning;
    if (HasValue(clip.Posture?.Value)) {
      last.FaceDown = clip.IsFaceDown;
      if (!clip.IsFaceDown) this.FaceDownClosed.delete(clip);
    }
    this.Last.set(clip, last);
  }

  /** Wet now, or last heard wet and silent since. */
  IsWet(clip: TDiaperClip): boolean {
    if (HasValue(clip.Humidity?.Value)) return clip.IsHumiWarning;
    return this.Last.get(clip)?.Wet === true;
  }

  /** Face down now, or last heard so; only while the clip's face-down alert is on. */
  IsFaceDown(clip: TDiaperClip): boolean {
    if (!clip.FaceDownAlert || this.FaceDownClosed.has(clip)) return false;
    if (HasValue(clip.Posture?.Value)) return clip.IsFaceDown;
    return this.Last.get(clip)?.FaceDown === true;
  }

  CloseFaceDown(clip: TPeripheral): void {
    this.FaceDownClosed.add(clip);
  }

  IsLostShown(p: TPeripheral): boolean {
    return !this.LostClosed.has(p);
  }

  CloseLost(p: TPeripheral): void {
    this.LostClosed.add(p);
  }

  /** Heard again: the next loss has its banner again. */
  BackInRange(p: TPeripheral): void {
    this.LostClosed.delete(p);
  }

  Forget(p: TPeripheral): void {
    if (p instanceof TDiaperClip) this.Last.delete(p);
    this.LostClosed.delete(p);
    this.FaceDownClosed.delete(p);
  }
}

function HasValue(value: unknown): boolean {
  return value !== undefined && value !== null && !(typeof value === 'number' && Number.isNaN(value));
}

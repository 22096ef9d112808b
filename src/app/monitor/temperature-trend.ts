import { Log } from '../../core';
import type { StorageEngine, StorageParams } from '../../bridge';
import { TThermometer, ThermometerTLV, type TPeripheral } from '../../accessory';

/** One reading a minute per thermometer is enough to see a fever rise, and keeps a month small. */
export const TREND_STEP_S = 60;
/** Days a recorded reading is kept. */
export const TREND_KEEP_DAYS = 30;
const DAY_MS = 24 * 3600 * 1000;

/** The kind a thermometer's recorded reading has in "Sampling": the reading's own tag. */
export const TREND_TYPE = ThermometerTLV.TAG!;

/** A minute already recorded (a reload within it) keeps its first reading. */
export const TREND_INSERT = 'INSERT OR IGNORE INTO Sampling (Asset_Id, TS, Type, Value) VALUES (:Id, :TS, :Type, :Value)';
export const TREND_TRIM = 'DELETE FROM Sampling WHERE Type = :Type AND TS < :Before';
/** The recorded readings of one thermometer since a time, oldest first. */
export const TREND_QUERY = 'SELECT TS, Value FROM Sampling WHERE Asset_Id = :Id AND Type = :Type AND TS >= :Since ORDER BY TS';

/** A statement nobody waits for: a failure, thrown or rejected, is logged and goes no further than the advertisement. */
function Run(engine: StorageEngine, sql: string, params: StorageParams, what: string): void {
  const fail = (err: unknown) => Log.Warn(what + ' failed: ' + String(err));
  try {
    Promise.resolve(engine.ExecQuery(sql, params)).catch(fail);
  } catch (err) {
    fail(err);
  }
}

/**
 * The temperature trend of the watched thermometers: every reading heard is
 * recorded, at most one a minute per thermometer, in "Sampling" beside the
 * environment sensors' traces; what is older than the kept days is dropped
 * once a day. A failed write is logged and costs that minute only.
 */
export class TTemperatureTrend {
  private readonly LastMinute = new Map<string, number>();
  private NextTrim = 0;

  Heard(p: TPeripheral, nowMs = Date.now()): void {
    if (!(p instanceof TThermometer)) return;
    const value = p.GetTLV(TREND_TYPE)?.Value;
    const engine = globalThis.StorageEngine;
    if (typeof value !== 'number' || !Number.isFinite(value) || !engine) return;
    const minute = Math.floor(nowMs / 1000 / TREND_STEP_S) * TREND_STEP_S;
    if (this.LastMinute.get(p.Id) === minute) return;
    this.LastMinute.set(p.Id, minute);
    Run(engine, TREND_INSERT, { Id: p.Id, TS: minute, Type: TREND_TYPE, Value: value }, 'recording the temperature');
    if (nowMs >= this.NextTrim) {
      this.NextTrim = nowMs + DAY_MS;
      Run(engine, TREND_TRIM, { Type: TREND_TYPE, Before: minute - TREND_KEEP_DAYS * 24 * 3600 }, 'trimming the temperature trend');
    }
  }

  Forget(p: TPeripheral): void {
    this.LastMinute.delete(p.Id);
  }
}

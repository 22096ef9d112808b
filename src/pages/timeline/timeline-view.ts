import { ClockTime, Fill, Translate, type TTimelineEvent } from '../../app';
import { CsvField, LocalTimeText } from '../environment-sensor/sensor-history';
import { ReadingInUnit, type TTempUnit } from '../thermometer/temperature-unit';

/** The events of one day, newest first, under the day's heading. */
export interface TTimelineDay {
  /** Local date, "2026-12-23": a stable key for the view. */
  Key: string;
  Heading: string;
  Events: TTimelineEvent[];
}

/** Which way an event points: something to act on, something put right, or a plain fact. */
export type TEventTone = 'alarm' | 'good' | 'info';

const TONES: Record<TTimelineEvent['Kind'], TEventTone> = {
  wet: 'alarm',
  changed: 'good',
  out_of_range: 'alarm',
  back_in_range: 'good',
  fever: 'alarm',
  fever_over: 'good',
  low_battery: 'alarm',
  watching_stopped: 'alarm',
  watching_resumed: 'good',
  settings_sent: 'info',
  settings_not_sent: 'alarm',
};

export function ToneOf(event: TTimelineEvent): TEventTone {
  return TONES[event.Kind];
}

function Pad(n: number): string {
  return String(n).padStart(2, '0');
}

function DayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${Pad(d.getMonth() + 1)}-${Pad(d.getDate())}`;
}

/** "Today", "Yesterday" or the date, as the phone's language writes it. */
export function DayHeading(ms: number, nowMs: number, language: string): string {
  const today = new Date(nowMs);
  today.setHours(0, 0, 0, 0);
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  // Whole days between the two local midnights; a day of 23 or 25 hours still counts one.
  const days = Math.round((today.getTime() - day.getTime()) / 86_400_000);
  let date: string;
  try {
    date = new Intl.DateTimeFormat(language, { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }).format(day);
  } catch {
    date = DayKey(ms);
  }
  if (days === 0) return Translate('timeline_page.today') + ' · ' + date;
  if (days === 1) return Translate('timeline_page.yesterday') + ' · ' + date;
  return date;
}

/** The events, newest first, cut into local days. */
export function GroupByDay(events: readonly TTimelineEvent[], nowMs: number, language: string): TTimelineDay[] {
  const days: TTimelineDay[] = [];
  for (const event of [...events].sort((a, b) => b.TS - a.TS)) {
    const key = DayKey(event.TS);
    let day = days.at(-1);
    if (day?.Key !== key) {
      day = { Key: key, Heading: DayHeading(event.TS, nowMs, language), Events: [] };
      days.push(day);
    }
    day.Events.push(event);
  }
  return days;
}

function Value(values: TTimelineEvent['Values'], key: string): string | number | undefined {
  const value = values[key];
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** The key of the event's text: some kinds say why, and each reason has a text of its own. */
export function TextKey(event: TTimelineEvent): string {
  const reason = Value(event.Values, event.Kind === 'settings_not_sent' ? 'State' : 'Reason');
  if (event.Kind === 'watching_stopped' || event.Kind === 'watching_resumed') {
    return 'timeline.' + event.Kind + '_' + (reason === 'bluetooth' || reason === 'unheard' ? reason : 'background');
  }
  if (event.Kind === 'settings_not_sent') {
    return 'timeline.settings_not_sent' + (reason === 'refused' || reason === 'unreachable' || reason === 'unreadable' ? '_' + reason : '');
  }
  return 'timeline.' + event.Kind;
}

/** What happened, in the current language, with the readings in the chosen unit. */
export function EventText(event: TTimelineEvent, unit: TTempUnit): string {
  const v = event.Values;
  const temperature = (key: string) => ReadingInUnit(Value(v, key), unit);
  const since = Value(v, 'Since');
  return Fill(TextKey(event), {
    name: event.Name || Translate('timeline_page.unnamed'),
    humidity: Value(v, 'Humidity') ?? '--',
    threshold: Value(v, 'Threshold') ?? '--',
    level: Value(v, 'Level') ?? '--',
    temperature: temperature('Temperature'),
    peak: temperature('Peak'),
    limit: temperature('Limit'),
    time: typeof since === 'number' ? ClockTime(since) : '--',
  });
}

/** The column titles of the export, already translated. */
export interface TTimelineCsvHeadings {
  Time: string;
  Accessory: string;
  Event: string;
}

/** The shown events as CSV: local time, accessory, what happened; newest first as on the page, lines ended by CR LF. */
export function TimelineCsv(events: readonly TTimelineEvent[], headings: TTimelineCsvHeadings, unit: TTempUnit): string {
  const lines = [
    [headings.Time, headings.Accessory, headings.Event].map(CsvField).join(','),
    ...events.map((e) => [LocalTimeText(Math.floor(e.TS / 1000)), e.Name, EventText(e, unit)].map(CsvField).join(',')),
  ];
  return lines.join('\r\n') + '\r\n';
}

/**
 * One console line per event. Marked lines carry their severity as a colour so
 * that the web view's console shows failures, warnings and notices apart from
 * the plain progress data. Extra values are appended after the styled text.
 */
export class Log {
  static readonly ErrorStyle = 'color:red';
  static readonly WarnStyle = 'color:yellow';
  static readonly NoticeStyle = 'color:orange';
  static readonly ProgressStyle = 'color:lightgreen';
  static readonly LifecycleStyle = 'color:cyan';

  /** A failure. */
  static Error(text: string, ...extra: unknown[]): void {
    Log.Marked(Log.ErrorStyle, text, extra);
  }

  /** A warning, or a failure that is reported quietly. */
  static Warn(text: string, ...extra: unknown[]): void {
    Log.Marked(Log.WarnStyle, text, extra);
  }

  static Notice(text: string, ...extra: unknown[]): void {
    Log.Marked(Log.NoticeStyle, text, extra);
  }

  static Progress(text: string, ...extra: unknown[]): void {
    Log.Marked(Log.ProgressStyle, text, extra);
  }

  /** The platform's life-cycle events. */
  static Lifecycle(text: string, ...extra: unknown[]): void {
    Log.Marked(Log.LifecycleStyle, text, extra);
  }

  static Plain(...values: unknown[]): void {
    console.log(...values);
  }

  private static Marked(style: string, text: string, extra: unknown[]): void {
    console.log('%c' + text, style, ...extra);
  }
}

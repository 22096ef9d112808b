/*
 * Builds a floating panel that shows the state of each virtual accessory and lets a person change
 * it by hand. Opening the panel builds its rows anew from the handle's radio and starts a
 * one-second refresh; closing it stops the refresh. Buttons and inputs act through the handle, and
 * the refresh reads the accessories back into the status lines and inputs, so the panel also
 * follows changes made elsewhere.
 */
import type { FirmwareFault, TVirtualAccessory } from './virtual-accessory';
import type { TVirtualHandle } from './virtual-handle';
import { VirtualModelOf, type TPanelControl } from './virtual-models';

/**
 * The position in this list is the value of the select option, so reading and writing both go
 * through the index. The first entry has no `Fault` and stands for no armed fault.
 */
const FIRMWARE_OUTCOMES: Array<{ Text: string; Fault?: FirmwareFault }> = [
  { Text: 'goes through' },
  { Text: 'is refused', Fault: 'refuse' },
  { Text: 'fails its CRC', Fault: 'crc' },
  { Text: 'loses the link', Fault: 'link' },
];

/**
 * A small floating panel, in plain DOM so it stays outside the app's own
 * framework: a round button in the lower right corner opens it. It only calls
 * the control handle, exactly what browser tests call.
 */
export class TVirtualControlPanel {
  readonly Root: HTMLElement;
  private readonly _Panel: HTMLElement;
  /**
   * Set only while the panel is open.
   */
  private _Refresh?: ReturnType<typeof setInterval>;
  /**
   * The status line of each accessory row: `_Row` adds to it, `_Update` writes the texts, and
   * `_Build` empties it so that no lines of removed rows stay behind.
   */
  private readonly _Status = new Map<TVirtualAccessory, HTMLElement>();
  private _Bluetooth?: HTMLButtonElement;

  constructor(
    private readonly _Handle: TVirtualHandle,
    private readonly _Doc: Document,
  ) {
    this.Root = this._El('div', { id: 'vantora-virtual' });
    const toggle = this._El('button', { 'data-testid': 'virtual-toggle', title: 'Virtual accessories', type: 'button' }, 'BLE');
    toggle.style.cssText =
      'position:fixed;right:12px;bottom:12px;z-index:2147483000;width:40px;height:40px;border-radius:20px;border:none;' +
      'background:#3a6ea5;color:#fff;font:bold 11px sans-serif;opacity:.75;box-shadow:0 1px 4px rgba(0,0,0,.4);cursor:pointer';
    this._Panel = this._El('div', { 'data-testid': 'virtual-panel' });
    this._Panel.style.cssText =
      'position:fixed;right:12px;bottom:60px;z-index:2147483000;width:300px;max-height:70vh;overflow:auto;display:none;' +
      'background:#fff;color:#222;border:1px solid #999;border-radius:6px;padding:8px;font:12px sans-serif;box-shadow:0 2px 8px rgba(0,0,0,.3)';
    toggle.addEventListener('click', () => this.Toggle());
    // The button floats over the pages: the app's own content gets room below it to scroll clear, and a page with
    // a footer (the discover page's Done) has the button lifted above that footer.
    const room = this._El('style', {});
    // The button's own `bottom:12px` is an inline style, which a style sheet overrides only with
    // `!important`.
    room.textContent =
      'ion-content{--padding-bottom:64px}' +
      'body:has(.ion-page:not(.ion-page-hidden) ion-footer) [data-testid="virtual-toggle"]{bottom:84px!important}';
    this.Root.append(room, toggle, this._Panel);
  }

  /**
   * The inline display style is the only record of the open state. The constructor sets it to
   * `none`, so the panel starts closed.
   */
  get IsOpen(): boolean {
    return this._Panel.style.display !== 'none';
  }

  /**
   * The constructor leaves the elements detached; nothing shows, the page styles included, until
   * this is called.
   */
  Mount(): void {
    this._Doc.body.appendChild(this.Root);
  }

  Toggle(): void {
    if (this.IsOpen) {
      this._Panel.style.display = 'none';
      clearInterval(this._Refresh);
      this._Refresh = undefined;
    } else {
      // Rebuilding at each opening picks up accessories, scenario and style as they are now; while
      // the panel stays open the set of rows is fixed.
      this._Build();
      this._Panel.style.display = 'block';
      this._Refresh = setInterval(() => this._Update(), 1000);
    }
  }

  private _Build(): void {
    this._Panel.replaceChildren();
    this._Status.clear();
    const h = this._Handle;
    const head = this._El('div', {}, `Scenario ${h.Scenario} · seed ${h.Seed} · ${h.Style}`);
    head.style.cssText = 'margin-bottom:6px;color:#555';
    // Created without a text, because the label depends on the radio's state; the `_Update` at the
    // end of `_Build` fills it in.
    this._Bluetooth = this._Button('virtual-bluetooth', '', () => {
      h.SetBluetooth(!h.Radio.Enabled);
      this._Update();
    });
    this._Panel.append(head, this._Bluetooth);
    for (const a of h.Radio.Accessories) this._Panel.append(this._Row(a));
    this._Update();
  }

  private _Row(a: TVirtualAccessory): HTMLElement {
    const h = this._Handle;
    const id = a.Identifier;
    const row = this._El('div', { 'data-testid': `virtual-row-${id}` });
    row.style.cssText = 'border-top:1px solid #ddd;margin-top:6px;padding-top:6px';
    const title = this._El('div', {}, `${a.Label} (${a.Name}, ${a.Format})`);
    title.style.fontWeight = 'bold';
    const status = this._El('div', { 'data-testid': `virtual-status-${id}` });
    status.style.color = '#555';
    this._Status.set(a, status);
    const range = this._Button(`virtual-range-${id}`, 'Out of range / back', () => {
      if (a.InRange) h.LeaveRange(id);
      else h.ReturnToRange(id);
      this._Update();
    });
    // No refresh of its own: the status line shows the result at the next tick, at most about a
    // second later.
    const drop = this._Button(`virtual-drop-${id}`, 'Drop link', () => h.Disconnect(id));
    // The level can be fractional, so 87.6 shows as 88; only a change made in the input writes a
    // value back.
    const battery = this._Number(`virtual-battery-${id}`, 'Battery %', 0, 100, 1, () => Math.round(a.BatteryLevel), (v) => h.SetBattery(id, v));
    const firmware = this._Select(
      `virtual-firmware-${id}`,
      'Next firmware update',
      FIRMWARE_OUTCOMES.map((o) => o.Text),
      () => Math.max(0, FIRMWARE_OUTCOMES.findIndex((o) => o.Fault === a.Faults.Firmware)),
      (i) => {
        // The first option yields no fault, and choosing it clears one that was armed before and
        // has not been used up.
        const fault = FIRMWARE_OUTCOMES[i]?.Fault;
        if (fault) h.FailFirmware(id, fault);
        else a.Faults.Firmware = undefined;
      },
    );
    row.append(title, status, range, drop, battery, firmware);
    // Controls particular to a model come last; an accessory without a model gets just the common
    // ones.
    for (const control of VirtualModelOf(a)?.Controls(a, h) ?? []) row.append(this._Control(control, id));
    return row;
  }

  private _Update(): void {
    const radio = this._Handle.Radio;
    if (this._Bluetooth) this._Bluetooth.textContent = radio.Enabled ? 'Bluetooth on: switch off' : 'Bluetooth off: switch on';
    for (const [a, el] of this._Status) {
      const d = a.Describe();
      // The radio knows a connection by `DeviceId`, while the handle's calls in `_Row` take the
      // `Identifier`. The empty text for an unconnected accessory is filtered out when the parts
      // are joined.
      const parts = [a.InRange ? 'in range' : 'out of range', radio.IsConnected(a.DeviceId) ? 'connected' : '', `battery ${d['BatteryLevel']}%`];
      if (d['Humidity'] !== undefined) parts.push(`humidity ${d['Humidity']}%`);
      if (d['Posture'] !== undefined) parts.push(`posture ${d['Posture']}`);
      if (d['Temperature'] !== undefined) parts.push(`${d['Temperature']} °C`);
      if (d['Lux'] !== undefined) parts.push(`${d['Lux']} lx`);
      el.textContent = parts.filter(Boolean).join(' · ');
    }
    // `data-read` marks the inputs that carry a `_read` function, attached by `_Number` and
    // `_Select`. The focused one is passed over, or the refresh would overwrite what is being
    // typed.
    for (const input of Array.from(this._Panel.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-read]'))) {
      if (this._Doc.activeElement !== input) (input as unknown as { _read: () => void })._read?.();
    }
  }

  private _Control(c: TPanelControl, id: string): HTMLElement {
    const testId = `virtual-${c.Key}-${id}`;
    switch (c.Kind) {
      case 'number':
        return this._Number(testId, c.Label, c.Min, c.Max, c.Step, c.Read, c.Write);
      case 'select':
        return this._Select(testId, c.Label, c.Options, c.Read, c.Write);
      case 'button':
        return this._Button(testId, c.Label, c.Do);
    }
  }

  /**
   * Text goes in through `textContent`, so labels and accessory names are never parsed as HTML.
   */
  private _El<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string>, text?: string): HTMLElementTagNameMap[K] {
    const el = this._Doc.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    if (text !== undefined) el.textContent = text;
    return el;
  }

  private _Button(testId: string, text: string, action: () => void): HTMLButtonElement {
    const b = this._El('button', { 'data-testid': testId, type: 'button' }, text);
    // The UI kit's normalize sheet strips button chrome; give the panel's buttons their own.
    b.style.cssText = 'margin:3px 4px 0 0;padding:2px 8px;font:12px sans-serif;border:1px solid #8aa;border-radius:4px;background:#eef4f8;color:#234;cursor:pointer';
    b.addEventListener('click', action);
    return b;
  }

  private _Number(testId: string, label: string, min: number, max: number, step: number, read: () => number | string, write: (v: number) => void): HTMLElement {
    const wrap = this._El('label', {}, `${label} `);
    wrap.style.cssText = 'display:block;margin-top:3px';
    const input = this._El('input', { 'data-testid': testId, 'data-read': '', type: 'number', min: String(min), max: String(max), step: String(step) });
    input.style.width = '80px';
    Object.assign(input, { _read: () => (input.value = String(read())) });
    input.value = String(read());
    // `change` fires when the value is committed, not at each keystroke, so a half-typed number is
    // not written to the accessory.
    input.addEventListener('change', () => {
      const v = Number(input.value);
      if (Number.isFinite(v)) write(v);
      this._Update();
    });
    wrap.append(input);
    return wrap;
  }

  private _Select(testId: string, label: string, options: string[], read: () => number, write: (index: number) => void): HTMLElement {
    const wrap = this._El('label', {}, `${label} `);
    wrap.style.cssText = 'display:block;margin-top:3px';
    const select = this._El('select', { 'data-testid': testId, 'data-read': '' });
    options.forEach((text, i) => select.append(this._El('option', { value: String(i) }, text)));
    Object.assign(select, { _read: () => (select.value = String(read())) });
    // Must come after the options are appended: a select takes on a value only if an option with
    // that value exists.
    select.value = String(read());
    select.addEventListener('change', () => {
      write(Number(select.value));
      this._Update();
    });
    wrap.append(select);
    return wrap;
  }
}

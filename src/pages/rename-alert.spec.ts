/*
 * Tests the rename alert without showing one. Open hands AskRename a fake application that records
 * what ShowAlert receives, and the tests then press a button by calling its handler, checking the
 * accessory's name and the callback.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TApplication } from '../app';
import { TThermometer } from '../accessory';
import { AskRename } from './rename-alert';

interface TButton {
  text: string;
  role: string;
  handler?: (data: Record<string, unknown> | undefined) => void;
}

/** Opens the alert on a fake application and hands back what it was asked to show. */
function Open(name: string | undefined) {
  const device = new TThermometer();
  device.Name = name;
  const changed = vi.fn();
  const ShowAlert = vi.fn((_message: unknown, _options: unknown) => Promise.resolve({}));
  // ShowAlert is called before AskRename returns, so its arguments can be read on the next line
  // without awaiting.
  void AskRename({ ShowAlert } as unknown as TApplication, device, changed);
  const [message, options] = ShowAlert.mock.calls[0] as [string, { inputs: { value: string }[]; buttons: TButton[] }];
  const button = (role: string) => options.buttons.find((b) => b.role === role)!;
  return { device, changed, message, options, button };
}

describe('AskRename', () => {
  it('offers the current name in its one input, an absent name as empty text', () => {
    expect(Open('Nursery').options.inputs.map((i) => i.value)).toEqual(['Nursery']);
    expect(Open(undefined).options.inputs.map((i) => i.value)).toEqual(['']);
    // No texts are registered in this file, so the title expected is the translation key itself.
    expect(Open('x').message).toBe('product.edit_name');
  });

  it.each([
    ['a new name', { 0: 'Crib' }, 'Crib'],
    ['an emptied input', { 0: '' }, ''],
    ['no input data at all', undefined, ''],
    ['a value that is not text', { 0: 42 }, ''],
  ])('Ok with %s sets the name to %j and tells the page', (_case, data, expected) => {
    const { device, changed, button } = Open('Nursery');
    // The handler reads the entry at index 0, the only input: 'Crib' is taken as it is, while 42
    // is no string and becomes ''.
    button('ok').handler!(data as Record<string, unknown> | undefined);
    expect(device.Name).toBe(expected);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('Cancel leaves the name alone and tells nobody', () => {
    const { device, changed, button } = Open('Nursery');
    // The cancel button carries no handler, hence the optional call; the typed 'Crib' goes
    // nowhere.
    button('cancel').handler?.({ 0: 'Crib' });
    expect(device.Name).toBe('Nursery');
    expect(changed).not.toHaveBeenCalled();
  });
});

import { Translate } from '../../app';

/**
 * The name a freshly found clip is listed (and later stored) under: its
 * product name, " #", and the last two groups of its identifier, so that two
 * clips side by side can be told apart.
 */
export function DiscoveredName(productName: string, id: string): string {
  return productName + ' #' + IdSuffix(id);
}

export function IdSuffix(id: string): string {
  const groups = id.split(':');
  return (groups.length > 1 ? groups.slice(-2).join('') : id).toLowerCase();
}

/**
 * The product name a new accessory is named after, in the phone's language;
 * the product's own name where no translation gives one. Only new names
 * follow the language: a stored name is the parent's.
 */
export function LocalProductName(cls: { readonly ClassName: string; readonly ProductName: string }, translate: (key: string) => string = Translate): string {
  const key = 'model_name.' + cls.ClassName;
  const text = translate(key);
  return text && text !== key ? text : cls.ProductName;
}

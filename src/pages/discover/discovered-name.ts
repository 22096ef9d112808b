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

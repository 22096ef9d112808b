import type { TApplication } from '../app';

/**
 * The back buttons: back to the page that opened this one. A page that was
 * entered by its address (a reload in a desktop browser) has nobody to go back
 * to, so it goes to the home page instead of leaving the user stuck.
 */
export function GoBack(app: TApplication): Promise<unknown> {
  if (app.NavStacks.length === 0) return app.NavRoot('/home');
  return app.NavPop();
}

import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { chromium } from '@playwright/test';

// A browser the test can kill outright, on a profile folder that outlives it.

export interface TKillableBrowser {
  process: ChildProcess;
  connect: () => ReturnType<typeof chromium.connectOverCDP>;
}

/** Starts Chromium on a profile folder and connects to it, so that the test can kill the process outright. */
export async function LaunchKillable(profile: string): Promise<TKillableBrowser> {
  const executable = process.env.CHROME_PATH ?? chromium.executablePath();
  const child = spawn(executable, [
    '--headless=new',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ], { detached: true });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not start: ' + text)), 20_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.on('exit', () => reject(new Error('Chromium ended: ' + text)));
  });
  return { process: child, connect: () => chromium.connectOverCDP(endpoint) };
}

/** Kills the browser with all its helper processes at once, as a crash or the system would. */
export function Kill(browser: ChildProcess): void {
  try {
    process.kill(-browser.pid!, 'SIGKILL');
  } catch {
    browser.kill('SIGKILL');
  }
}

/** A leftover temporary profile is harmless; failing to remove it is not the test's concern. */
export function RemoveProfile(profile: string): void {
  try {
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  } catch {
    /* left for the system's temporary-file cleanup */
  }
}

/** Kills the browser and waits until its process has ended. */
export async function KillAndWait(browser: TKillableBrowser): Promise<void> {
  const ended = new Promise((resolve) => browser.process.once('exit', resolve));
  Kill(browser.process);
  await ended;
}

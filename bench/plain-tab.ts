/**
 * A Chromium tab driven as a viewer drives it, with nothing of DevTools switched on but what
 * each command needs. Playwright enables the Network domain on every page it drives, and then
 * the renderer keeps each response body (up to 200 MB) for a `getResponseBody` that never
 * comes: every hls.js segment stays in memory, which no viewer's session does. A memory figure
 * measured under Playwright is the test driver's, so the memory bench drives its pages here.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, PHONE_VIEWPORT, WAIT_MS, chromiumPath } from '../e2e/chromium.ts';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for `check` to give something, polling every 50 ms, for at most `ms`. */
async function until<T>(what: string, check: () => T | undefined, ms = WAIT_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value !== undefined) {
      return value;
    }
    if (Date.now() > end) {
      throw new Error(`Timed out waiting for ${what}`);
    }
    await sleep(50);
  }
}

export class PlainTab {
  private next = 0;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private readonly socket: WebSocket;
  private readonly browser: ChildProcess;
  /** The browser's profile folder; its renderers name it on their command line. */
  readonly profile: string;

  private constructor(socket: WebSocket, browser: ChildProcess, profile: string) {
    this.socket = socket;
    this.browser = browser;
    this.profile = profile;
    socket.addEventListener('message', (message) => {
      const reply = JSON.parse(String(message.data)) as Reply;
      if (reply.id !== undefined) {
        this.waiting.get(reply.id)?.(reply);
        this.waiting.delete(reply.id);
      }
    });
  }

  /** A phone-sized Chromium of its own showing `url`. */
  static async open(url: string): Promise<PlainTab> {
    const profile = mkdtempSync(join(tmpdir(), 'kavora-bench-tab-'));
    const browser = spawn(
      chromiumPath(),
      [
        ...CHROMIUM_ARGS,
        '--headless=new',
        // As Playwright runs it in the tests, so that root can run it in a container.
        '--no-sandbox',
        `--window-size=${PHONE_VIEWPORT.width},${PHONE_VIEWPORT.height}`,
        `--user-data-dir=${profile}`,
        // Loopback only, and on a port the system picks.
        '--remote-debugging-address=127.0.0.1',
        '--remote-debugging-port=0',
        url,
      ],
      { stdio: 'ignore' },
    );
    try {
      const portFile = join(profile, 'DevToolsActivePort');
      const port = await until('the browser to start', () =>
        existsSync(portFile)
          ? readFileSync(portFile, 'utf8').split('\n')[0] || undefined
          : undefined,
      );
      return await PlainTab.connect(port, browser, profile);
    } catch (error) {
      browser.kill();
      rmSync(profile, { recursive: true, force: true });
      throw error;
    }
  }

  private static async connect(
    port: string,
    browser: ChildProcess,
    profile: string,
  ): Promise<PlainTab> {
    const end = Date.now() + WAIT_MS;
    for (;;) {
      const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
        type: string;
        webSocketDebuggerUrl: string;
      }[];
      const page = targets.find((target) => target.type === 'page');
      if (page) {
        const socket = new WebSocket(page.webSocketDebuggerUrl);
        await new Promise((resolve, reject) => {
          socket.addEventListener('open', resolve, { once: true });
          socket.addEventListener('error', reject, { once: true });
        });
        return new PlainTab(socket, browser, profile);
      }
      if (Date.now() > end) {
        throw new Error('The browser showed no page');
      }
      await sleep(50);
    }
  }

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    const id = ++this.next;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (reply) =>
        reply.error
          ? reject(new Error(`${method}: ${reply.error.message}`))
          : resolve(reply.result as T),
      );
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** The value of `expression` in the page, a promise's once it settles. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: T };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as T;
  }

  /**
   * Waits until `condition` (an expression) holds in the page, checked once a frame; a page
   * that loads anew meanwhile (the first address, a reload) is waited on afresh.
   */
  async waitFor(condition: string, what = condition): Promise<void> {
    const end = Date.now() + WAIT_MS;
    for (;;) {
      try {
        await this.evaluate(`new Promise((resolve, reject) => {
          const end = performance.now() + ${WAIT_MS};
          const check = () => {
            if (${condition}) resolve();
            else if (performance.now() > end) reject(new Error('timed out'));
            else requestAnimationFrame(check);
          };
          check();
        })`);
        return;
      } catch (error) {
        if (Date.now() > end || !/context was destroyed|Cannot find context/.test(String(error))) {
          throw new Error(`Timed out waiting for ${what}`, { cause: error });
        }
        await sleep(50);
      }
    }
  }

  /**
   * Taps the element `find` (an expression) gives, once it stands still in view and is what a
   * tap on its middle reaches: a press and a release of the mouse, as a viewer's tap arrives.
   */
  async tap(find: string, what = find): Promise<void> {
    const { x, y } = await this.evaluate<{
      x: number;
      y: number;
    }>(`new Promise((resolve, reject) => {
      const end = performance.now() + ${WAIT_MS};
      let last = '';
      const check = () => {
        const element = ${find};
        if (element) {
          element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
          const box = element.getBoundingClientRect();
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          const here = box.width + ',' + box.height + ',' + x + ',' + y;
          let hit = document.elementFromPoint(x, y);
          while (hit && hit !== element && !element.contains(hit)) {
            hit = hit.parentNode instanceof ShadowRoot ? hit.parentNode.host : hit.parentElement;
          }
          if (box.width > 0 && here === last && hit) {
            resolve({ x, y });
            return;
          }
          last = here;
        }
        if (performance.now() > end) reject(new Error(${JSON.stringify(`Nothing to tap: ${what}`)}));
        else requestAnimationFrame(check);
      };
      check();
    })`);
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
  }

  /** Replaces the text of the field `find` gives with `text`, as typing over a selection does. */
  async typeOver(find: string, text: string): Promise<void> {
    await this.evaluate(`(() => { const field = ${find}; field.focus(); field.select(); })()`);
    if (text) {
      await this.send('Input.insertText', { text });
    } else {
      for (const type of ['rawKeyDown', 'keyUp']) {
        await this.send('Input.dispatchKeyEvent', {
          type,
          key: 'Backspace',
          code: 'Backspace',
          windowsVirtualKeyCode: 8,
        });
      }
    }
  }

  async close(): Promise<void> {
    this.socket.close();
    if (this.browser.exitCode === null) {
      const gone = new Promise((resolve) => this.browser.once('exit', resolve));
      this.browser.kill();
      await gone;
    }
    rmSync(this.profile, { recursive: true, force: true });
  }
}

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/*
 * Checks of what a screen offers a user who cannot see it well, cannot use a pointer, or uses
 * a screen reader: axe-core's rules, the contrast of overlay text (which axe mostly misses),
 * and the size of tap targets.
 */

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The impacts that fail a screen. */
const FAILING_IMPACTS = new Set(['critical', 'serious']);

/**
 * axe-core's serious and critical violations on what the page shows now, one line each:
 * "<state>: <rule id> (<impact>) <element>...". axe is evaluated as a script of the test, not
 * inserted into the page, so a Content-Security-Policy against inline scripts does not stop it.
 */
export async function axeViolations(page: Page, state: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(axeSource);
  }
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: {
        id: string;
        impact: string | null;
        nodes: {
          target: unknown[];
          any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
        }[];
      }[];
    };
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.slice(0, 3).map((node) => {
        // Contrast failures say which colours met.
        const data = node.any[0]?.data;
        const colours = data?.fgColor
          ? ` ${data.fgColor} on ${data.bgColor} = ${data.contrastRatio}:1`
          : '';
        return JSON.stringify(node.target) + colours;
      }),
    }));
  });
  return violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact))
    .map((v) => `${state}: ${v.id} (${v.impact}) ${v.targets.join(' ')}`);
}

/** The overlays whose text the contrast check reads: alerts, pickers, toasts, the busy indicator. */
export const OVERLAYS =
  'ion-alert, ion-toast, ion-loading, ion-popover, ion-action-sheet, ion-modal';

/**
 * Text in the overlays on screen whose contrast with what lies behind it falls below WCAG AA:
 * 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold) and for spinners. Colours are read
 * from the computed styles, shadow roots included, compositing translucent layers.
 */
export async function overlayContrastProblems(page: Page, state: string): Promise<string[]> {
  const problems = await page.evaluate((overlays) => {
    type Rgba = [number, number, number, number];
    const parse = (colour: string): Rgba => {
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [
        parts[0] ?? 0,
        parts[1] ?? 0,
        parts[2] ?? 0,
        colour.startsWith('rgba') ? (parts[3] ?? 1) : 1,
      ];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      if (a === 0) {
        return [0, 0, 0, 0];
      }
      const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba): number => {
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: Rgba, b: Rgba): number => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    /** The element's parent in the flat tree: through slots and out of shadow roots. */
    const parentOf = (element: Element): Element | null =>
      element.assignedSlot ??
      element.parentElement ??
      ((element.getRootNode() as ShadowRoot).host || null);
    /** The colour behind an element: its own and its ancestors' backgrounds, over the page's. */
    const backgroundOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at; at = parentOf(at)) {
        const style = getComputedStyle(at);
        const colour = parse(style.backgroundColor);
        if (colour[3] > 0) {
          layers.push([colour[0], colour[1], colour[2], colour[3] * Number(style.opacity)]);
          if (colour[3] >= 1 && Number(style.opacity) >= 1) {
            break;
          }
        }
      }
      return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [34, 31, 31, 1]);
    };
    const opacityOf = (element: Element): number => {
      let opacity = 1;
      for (let at: Element | null = element; at; at = parentOf(at)) {
        opacity *= Number(getComputedStyle(at).opacity);
      }
      return opacity;
    };
    const shown = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return (
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== 'hidden' &&
        opacityOf(element) > 0.05
      );
    };
    const found: string[] = [];
    const check = (element: Element, what: string, large: boolean) => {
      const style = getComputedStyle(element);
      const background = backgroundOf(element);
      const colour = parse(style.color);
      const fg = over(
        [colour[0], colour[1], colour[2], colour[3] * opacityOf(element)],
        background,
      );
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const needed = large || size >= 24 || (size >= 18.66 && bold) ? 3 : 4.5;
      const got = ratio(fg, background);
      if (got < needed) {
        found.push(
          `${what} ${got.toFixed(2)}:1 < ${needed}:1 (${style.color} on ${background.map((v) => Math.round(v)).join(',')})`,
        );
      }
    };
    const visit = (root: ParentNode) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) {
          visit(element.shadowRoot);
        }
        if (!shown(element)) {
          continue;
        }
        if (
          element.tagName === 'ION-SPINNER' ||
          element.matches('.loading-spinner svg, ion-spinner svg')
        ) {
          check(element, 'spinner', true);
          continue;
        }
        const text = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent?.trim() ?? '')
          .join(' ')
          .trim();
        if (text) {
          check(element, `"${text.slice(0, 40)}"`, false);
        }
      }
    };
    for (const overlay of document.querySelectorAll(overlays)) {
      if (!overlay.classList.contains('overlay-hidden') && shown(overlay)) {
        visit(overlay);
        if (overlay.shadowRoot) {
          visit(overlay.shadowRoot);
        }
      }
    }
    return found;
  }, OVERLAYS);
  return problems.map((problem) => `${state}: contrast ${problem}`);
}

/**
 * Tap targets on screen smaller than `size` points a side: buttons, links, tabs, checkboxes
 * and segment buttons, probed where a finger lands (the centre and `size` / 2 around it), so a
 * hit area drawn larger than the element counts. Links inside running text are exempt, as
 * WCAG has them.
 */
export async function smallTargets(page: Page, state: string, size: number): Promise<string[]> {
  const problems = await page.evaluate((side) => {
    const deepHit = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) {
          break;
        }
        hit = inner;
      }
      return hit;
    };
    const within = (inner: Element | null, outer: Element): boolean => {
      for (let at: Node | null = inner; at; at = at.parentNode ?? (at as ShadowRoot).host ?? null) {
        if (at === outer) {
          return true;
        }
      }
      return false;
    };
    const targets: Element[] = [];
    const collect = (root: ParentNode) => {
      for (const element of root.querySelectorAll(
        'button, a[href], [role="button"], [role="tab"], ion-tab-button, ion-checkbox, ion-segment-button, ion-back-button, ion-button, .swiper-pagination-bullet',
      )) {
        targets.push(element);
      }
      for (const host of root.querySelectorAll('*')) {
        if (
          host.shadowRoot &&
          !host.matches(
            'ion-button, ion-back-button, ion-tab-button, ion-segment-button, ion-checkbox',
          )
        ) {
          collect(host.shadowRoot);
        }
      }
    };
    collect(document);
    const found: string[] = [];
    for (const target of targets) {
      if (
        target.closest('kv-html-view, ion-alert, ion-toast, ion-loading') ||
        target.matches('ion-tab-button a, ion-button button')
      ) {
        continue;
      }
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) {
        continue;
      }
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const reach = side / 2 - 1;
      // Only targets wholly on screen, and not covered (a hidden page's, a scrolled row's).
      if (x - reach < 0 || y - reach < 0 || x + reach > innerWidth || y + reach > innerHeight) {
        continue;
      }
      if (!within(deepHit(x, y), target)) {
        continue;
      }
      const missed = [
        [x - reach, y],
        [x + reach, y],
        [x, y - reach],
        [x, y + reach],
      ].filter(([px, py]) => !within(deepHit(px!, py!), target));
      if (missed.length > 0) {
        const name =
          target.getAttribute('aria-label') ?? target.textContent?.trim().slice(0, 30) ?? '';
        found.push(
          `${target.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return found;
  }, size);
  return problems.map((problem) => `${state}: target smaller than ${size}: ${problem}`);
}

/** What has the keyboard focus, through shadow roots: its tag, role, name and page. */
export async function focused(
  page: Page,
): Promise<{ tag: string; role: string; name: string; page: string }> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) {
      element = element.shadowRoot.activeElement;
    }
    const host = (at: Element | null): Element | null =>
      at && ((at.getRootNode() as ShadowRoot).host ?? null);
    const outer = element && element.getRootNode() instanceof ShadowRoot ? host(element) : element;
    return {
      tag: (outer?.tagName ?? '').toLowerCase(),
      role: element?.getAttribute('role') ?? outer?.getAttribute('role') ?? '',
      name: (
        element?.getAttribute('aria-label') ||
        outer?.getAttribute('aria-label') ||
        outer?.querySelector('img')?.getAttribute('alt') ||
        outer?.textContent ||
        ''
      )
        .replace(/\s+/g, ' ')
        .trim(),
      page: (outer?.closest('.ion-page')?.tagName ?? '').toLowerCase(),
    };
  });
}

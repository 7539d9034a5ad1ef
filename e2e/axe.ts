// axe-core over the page as it is shown, with the rule sets we hold the app to, and a listing
// of its findings that names each rule and the elements it found.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** The first element's failure summary, e.g. the contrast measured. */
  summary: string;
}

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

function findingsOf(violations: Violations): Finding[] {
  return violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
    summary: (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
  }));
}

export async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return findingsOf(results.violations);
}

/** One line per finding: where, which rule, how bad, and the elements. */
export function describeFindings(screen: string, findings: Finding[]): string {
  return findings
    .map((f) => `${screen}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.slice(0, 6).join('\n    ')}${f.targets.length > 6 ? `\n    … ${f.targets.length - 6} more` : ''}\n    ${f.summary}`)
    .join('\n');
}

/** Control role classes whose boxes are tap targets. */
const TARGETS = '.captionButton, .transparentButton, .button, .selectorButtonBig, .selectorButton, .textButton, .digitsTableTD, .listItemIconRatingStar, .listItemRightTD, .listItemTable, .timeItem';

/** The controls shown on the top screen that are smaller than `min` CSS px either way, with their size. */
export async function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate(
    ([selector, least]) => {
      const screens = [...document.querySelectorAll('#app > *')].filter((el) => getComputedStyle(el).display !== 'none');
      const top = screens.at(-1);
      if (!top) return [];
      return [...top.querySelectorAll<HTMLElement>(selector as string)]
        .filter((el) => el.checkVisibility({ visibilityProperty: true }) && getComputedStyle(el).pointerEvents !== 'none')
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < (least as number) - 0.5 || box.height < (least as number) - 0.5))
        .map(({ el, box }) => `.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}" ${box.width.toFixed(1)}x${box.height.toFixed(1)}`);
    },
    [TARGETS, min] as const,
  );
}

/**
 * Texts laid over a map, checked against the worst the map could show under them: their
 * backing composited over black and over white. Returns those below WCAG AA.
 */
export async function illegibleOverMap(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parse = (c: string) => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      const [r, g, b, a = 1] = (m?.[1] ?? '0,0,0,0').split(',').map((v) => parseFloat(v));
      return { r, g, b, a };
    };
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const f = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ratio = (x: number, y: number) => (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    const over = (top: { r: number; g: number; b: number; a: number }, base: number) => ({
      r: top.r * top.a + base * (1 - top.a),
      g: top.g * top.a + base * (1 - top.a),
      b: top.b * top.a + base * (1 - top.a),
    });
    const failures: string[] = [];
    for (const map of document.querySelectorAll('.fullScreenMap')) {
      const screen = map.parentElement!;
      if (!screen.checkVisibility()) continue;
      const texts = [...screen.querySelectorAll<HTMLElement>('.fullScreenOverlay *')].filter(
        (el) => el.checkVisibility({ visibilityProperty: true }) && [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== ''),
      );
      for (const el of texts) {
        const style = getComputedStyle(el);
        let backing = { r: 0, g: 0, b: 0, a: 0 };
        for (let at: HTMLElement | null = el; at && at !== screen; at = at.parentElement) {
          const bg = parse(getComputedStyle(at).backgroundColor);
          if (bg.a > 0) {
            backing = bg;
            break;
          }
        }
        const text = lum(parse(style.color));
        const worst = Math.min(ratio(text, lum(over(backing, 0))), ratio(text, lum(over(backing, 255))));
        const px = parseFloat(style.fontSize);
        const large = px >= 24 || (px >= 18.66 && parseInt(style.fontWeight, 10) >= 700);
        if (worst < (large ? 3 : 4.5)) failures.push(`.${[...el.classList].join('.')} "${el.textContent!.trim().slice(0, 30)}" ${worst.toFixed(2)}:1`);
      }
    }
    return failures;
  });
}

/**
 * axe's contrast rule over the controls shown disabled, which it leaves out by itself: a
 * greyed-out button still has to be read to know what it would do.
 */
export async function disabledTextFindings(page: Page): Promise<Finding[]> {
  const count = await page.evaluate(() => {
    const disabled = [...document.querySelectorAll('[aria-disabled="true"]')];
    for (const el of disabled) {
      el.removeAttribute('aria-disabled');
      el.setAttribute('data-axe-disabled', '');
    }
    return disabled.length;
  });
  if (count === 0) return [];
  try {
    const results = await new AxeBuilder({ page }).withRules(['color-contrast']).include('[data-axe-disabled]').analyze();
    return findingsOf(results.violations);
  } finally {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('[data-axe-disabled]')) {
        el.removeAttribute('data-axe-disabled');
        el.setAttribute('aria-disabled', 'true');
      }
    });
  }
}

/** Shown texts with Cyrillic letters that no element around them marks as Russian. */
export async function unmarkedRussian(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!/[\u0400-\u04FF]/.test(text) || !parent?.checkVisibility({ visibilityProperty: true })) continue;
      if (parent.closest('[lang]')?.getAttribute('lang') !== 'ru') found.push(`"${text.trim().slice(0, 40)}" in .${[...parent.classList].join('.')}`);
    }
    return found;
  });
}

/**
 * Doubles the text size as a reader's browser setting would, and lists what then no longer
 * fits: a page wider than the screen, or a text cut off by its box. Restores the size.
 */
export async function brokenAtDoubleText(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = document.documentElement;
    const before = root.style.fontSize;
    root.style.fontSize = `calc(2 * ${before || '100%'})`;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const found: string[] = [];
    try {
      if (root.scrollWidth > innerWidth + 1) found.push(`the page is ${root.scrollWidth} px wide on a ${innerWidth} px screen`);
      const screens = [...document.querySelectorAll<HTMLElement>('#app > *')].filter((el) => getComputedStyle(el).display !== 'none');
      const top = screens.at(-1);
      for (const el of top ? top.querySelectorAll<HTMLElement>('*') : []) {
        // the map's own labels are the provider's; only the app's texts are looked at
        if (el.closest('.fullScreenMap') || !el.checkVisibility({ visibilityProperty: true })) continue;
        const texts = [...el.childNodes].filter((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
        if (texts.length === 0) continue;
        const name = `.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
        const range = document.createRange();
        range.selectNodeContents(el);
        const box = range.getBoundingClientRect();
        const style = getComputedStyle(el);
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        let scroller: HTMLElement | null = el;
        while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowX)) scroller = scroller.parentElement;
        // a strip that scrolls sideways (the finder's tabs) may run past the screen's edge
        if (!scroller && (box.left < -1 || box.right > innerWidth + 1)) found.push(`${name} runs off the screen`);
        // wider than its box: cut off where the box clips, else spilling out of its backing
        else if (scroller !== el && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) found.push(`${name} is wider than its box`);
        else if (clipsY && el.scrollHeight > el.clientHeight + 1) found.push(`${name} is cut off`);
      }
    } finally {
      root.style.fontSize = before;
    }
    return found;
  });
}

/**
 * Tabs through the controls of the page, once round, and lists those whose keyboard focus
 * does not show: no ring of at least 2 px in a colour of its own. Focus is left where Tab took it.
 */
export async function focusNotShown(page: Page, most = 60): Promise<string[]> {
  const found: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      el.dataset.axeTabbed ??= String(document.querySelectorAll('[data-axe-tabbed]').length);
      const style = getComputedStyle(el);
      const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 && style.outlineColor !== style.backgroundColor;
      return {
        id: el.dataset.axeTabbed,
        name: `${el.getAttribute('role') ?? el.tagName.toLowerCase()} .${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`,
        shown: el.matches(':focus-visible') && ring,
      };
    });
    if (!focused) continue;
    if (seen.has(focused.id)) break;
    seen.add(focused.id);
    if (!focused.shown) found.push(focused.name);
  }
  await page.evaluate(() => document.querySelectorAll('[data-axe-tabbed]').forEach((el) => el.removeAttribute('data-axe-tabbed')));
  return found;
}

/**
 * axe's contrast rule over the controls as a finger holding them shows them: the highlight
 * class on each control that takes it. The controls inside another control (a row's own
 * button) are held in a pass of their own, as a finger holds one control at a time.
 */
export async function pressedTextFindings(page: Page): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const pass of ['inner', 'outer'] as const) {
    const count = await page.evaluate((which) => {
      const controls = '[role="button"], [role="checkbox"], [role="radio"], [role="tab"], [role="menuitem"], [role="option"], button';
      const screens = [...document.querySelectorAll('#app > *')].filter((el) => getComputedStyle(el).display !== 'none');
      const top = screens.at(-1);
      if (!top) return 0;
      const pressed = [...top.querySelectorAll<HTMLElement>(controls)].filter(
        (el) =>
          el.getAttribute('aria-disabled') !== 'true' &&
          el.checkVisibility({ visibilityProperty: true }) &&
          (el.querySelector(controls) === null) === (which === 'inner'),
      );
      for (const el of pressed) el.classList.add('button-hover', 'axe-pressed');
      return pressed.length;
    }, pass);
    if (count === 0) continue;
    try {
      const results = await new AxeBuilder({ page }).withRules(['color-contrast']).include('.axe-pressed').analyze();
      findings.push(...findingsOf(results.violations));
    } finally {
      await page.evaluate(() => document.querySelectorAll('.axe-pressed').forEach((el) => el.classList.remove('button-hover', 'axe-pressed')));
    }
  }
  return findings;
}

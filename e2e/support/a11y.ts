/**
 * Accessibility checks for the browser journeys: an axe scan of what is on screen, the contrast
 * of a text or icon against whatever is drawn behind it, and the size of every touch target.
 *
 * `expectAccessible(page, 'where')` is the one call a journey needs after each screen or dialog
 * it reaches; it runs all three checks and names the screen in its failure message.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

/** The WCAG 2.1 A and AA rules; violations of these impacts fail a journey. */
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const failingImpacts = new Set(['serious', 'critical']);

/** Android's minimum touch target, in density-independent pixels (CSS pixels here). */
export const minTouchTarget = 48;

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical axe violations on the page as it is now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).withTags(axeTags).analyze();
  return results.violations
    .filter((violation) => failingImpacts.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => `${node.target.join(' ')} ${node.failureSummary}`),
    }));
}

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/** Every visible pressable element (buttons, tabs, links) smaller than 48 by 48. */
export async function smallTouchTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const pressables = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"]',
    );
    const small: { name: string; width: number; height: number }[] = [];
    for (const element of Array.from(pressables)) {
      // Out of the accessibility tree and out of reach of the finger: not a target.
      if (element.closest('[aria-hidden="true"]') !== null) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
        continue;
      }
      // Half a pixel of rounding from fractional layouts.
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name =
          element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
        small.push({ name, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return small;
  }, minTouchTarget);
}

export interface Contrast {
  /** The lowest ratio against the colours behind (a gradient counts each of its stops). */
  ratio: number;
  /** What the ratio must reach for this text's size and weight (3 for large text, else 4.5). */
  required: number;
  foreground: string;
  background: string;
}

/**
 * Runs in the page, as written: the journeys' own code is compiled for Node, and its helpers
 * (array destructuring, spreads) do not exist in the browser. `measure(element, surface)` takes
 * the element's text colour (an icon font's glyph colour), or with `surface` its fill, and the
 * colours drawn behind its centre: every layer under it, from the page up, with the
 * transparency of each layer and the opacity of the element and its ancestors composed in.
 */
const measureInPage = `(target, surface) => {
  function parse(text) {
    var found = text.match(/rgba?\\([^)]+\\)/g) || [];
    return found.map(function (item) {
      var parts = item.replace(/^rgba?\\(|\\)$/g, '').split(/[\\s,\\/]+/).filter(Boolean);
      return [Number(parts[0]), Number(parts[1]), Number(parts[2]), parts.length > 3 ? Number(parts[3]) : 1];
    });
  }
  function over(top, bottom) {
    var a = top[3];
    return [0, 1, 2].map(function (i) { return top[i] * a + bottom[i] * (1 - a); }).concat([1]);
  }
  function channel(value) {
    var c = value / 255;
    return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  }
  function luminance(c) { return 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]); }
  function ratio(a, b) {
    var x = luminance(a), y = luminance(b);
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  }
  function hex(c) {
    return '#' + c.slice(0, 3).map(function (v) { return Math.round(v).toString(16).padStart(2, '0'); }).join('').toUpperCase();
  }
  if (surface) {
    // A control's fill may sit on a wrapper of the pressable element: the nearest one counts.
    while (target.parentElement && parse(getComputedStyle(target).backgroundColor)[0][3] === 0) {
      target = target.parentElement;
    }
  }
  var box = target.getBoundingClientRect();
  var stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  var at = stack.findIndex(function (e) { return e === target || target.contains(e); });
  var below = stack.slice(at + 1).filter(function (e) { return e !== target && !target.contains(e); });
  var backgrounds = [[255, 255, 255, 1]];
  below.reverse().forEach(function (element) {
    var style = getComputedStyle(element);
    var fill = parse(style.backgroundColor)[0];
    var gradient = parse(style.backgroundImage);
    if (fill && fill[3] > 0) backgrounds = backgrounds.map(function (b) { return over(fill, b); });
    if (gradient.length > 0) {
      backgrounds = [].concat.apply([], gradient.map(function (stop) {
        return backgrounds.map(function (b) { return over(stop, b); });
      }));
    }
  });
  var own = getComputedStyle(target);
  var colour = parse(surface ? own.backgroundColor : own.color)[0];
  var alpha = colour[3];
  for (var e = target; e !== null; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
  var worst = backgrounds.map(function (behind) {
    var fg = over([colour[0], colour[1], colour[2], alpha], behind);
    return { fg: fg, behind: behind, ratio: ratio(fg, behind) };
  }).sort(function (x, y) { return x.ratio - y.ratio; })[0];
  var size = parseFloat(own.fontSize);
  var bold = Number(own.fontWeight) >= 700;
  // WCAG large text: 18 pt, or 14 pt bold (24 and 18.66 CSS pixels). A surface needs 3:1.
  var large = surface || size >= 24 || (bold && size >= 18.66);
  return {
    ratio: Math.round(worst.ratio * 100) / 100,
    required: large ? 3 : 4.5,
    foreground: hex(worst.fg),
    background: hex(worst.behind),
  };
}`;

type Measure = (element: Element, surface: boolean) => Contrast;
// A function made from the text, so that Playwright sends that text to the page unchanged.
const measure = new Function(`return ${measureInPage}`)() as Measure;

/** The contrast of an element's text (or icon glyph) colour against what is drawn behind it. */
export function contrastOf(locator: Locator): Promise<Contrast> {
  return locator.evaluate(measure, false);
}

/**
 * The contrast of an element's own fill against what is behind it: whether a button stands out
 * from its page (3:1, as for any control's boundary).
 */
export function surfaceContrastOf(locator: Locator): Promise<Contrast> {
  return locator.evaluate(measure, true);
}

/** Fails unless the element's colour reaches the contrast its size needs. */
export async function expectReadable(locator: Locator, what: string): Promise<Contrast> {
  const contrast = await contrastOf(locator);
  if (contrast.ratio < contrast.required) {
    throw new Error(
      `${what}: contrast ${contrast.ratio}:1 (${contrast.foreground} on ${contrast.background}), ` +
        `needs ${contrast.required}:1`,
    );
  }
  return contrast;
}

/**
 * The accessibility checks of one screen or dialog as it is now: no serious or critical axe
 * violation (colour contrast among them) and no touch target under 48 by 48.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const problems: string[] = [];
  for (const finding of await axeFindings(page)) {
    problems.push(`${finding.impact} ${finding.rule}: ${finding.help}`);
    problems.push(...finding.targets.map((target) => `    ${target.replace(/\n/g, ' ')}`));
  }
  for (const target of await smallTouchTargets(page)) {
    problems.push(`touch target "${target.name}" is ${target.width}x${target.height}`);
  }
  if (problems.length > 0) {
    throw new Error(`Accessibility of ${where}:\n${problems.join('\n')}`);
  }
}

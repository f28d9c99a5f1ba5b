// Checks of what is on screen, shared by the browser tests: nothing scrolls
// sideways, every amount is in view, user texts are isolated, text contrast.
//
//   expect(await sidewaysScroll(page)).toEqual([]);
//   expect(await hiddenAmounts(page)).toEqual([]);
//   expect(await unisolatedTexts(page, ['Aarav', 'محمد'])).toEqual([]);
//   expect(await lowContrastTexts(page, '[data-amount]')).toEqual([]);
import type { Page } from 'playwright-core';

/**
 * What scrolls sideways: the document, any open dialog or sheet, and any
 * box of the visible page or a dialog whose content is wider than the box
 * (`scrollWidth > clientWidth`) while it lets the overflow show or scroll.
 * A box that clips on purpose (`overflow: hidden`, an ellipsis) is fine.
 */
export async function sidewaysScroll(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const doc = document.documentElement;
    const name = (el: Element) => {
      const id = el.getAttribute('data-testid') ?? el.getAttribute('role') ?? '';
      const cls = (el.getAttribute('class') ?? '').split(' ').find((c) => c.startsWith('Mui'));
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${cls ? `.${cls}` : ''}`;
    };
    if (doc.scrollWidth > doc.clientWidth)
      out.push(`document ${doc.scrollWidth}>${doc.clientWidth}`);
    const roots = [
      ...document.querySelectorAll('[data-page-depth]:not([hidden])'),
      ...document.querySelectorAll('[role="dialog"], [role="alertdialog"], [role="presentation"]'),
    ];
    const seen = new Set<Element>();
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (seen.has(el)) continue;
        seen.add(el);
        const s = getComputedStyle(el);
        if (s.display === 'none' || s.display === 'contents') continue;
        if (s.overflowX === 'hidden' || s.overflowX === 'clip') continue;
        // Text fields scroll their own value; that is how inputs work.
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue;
        if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
          const scrolls = s.overflowX === 'auto' || s.overflowX === 'scroll';
          const box = el.getBoundingClientRect();
          // A visible overflow matters only where it leaves the viewport.
          if (scrolls || box.left + el.scrollWidth > doc.clientWidth + 1) {
            out.push(`${name(el)} ${el.scrollWidth}>${el.clientWidth}`);
          }
        }
      }
    }
    return out;
  });
}

/**
 * Amounts (money texts and balance chips) that are not wholly on screen:
 * cut by the viewport's sides or by a clipping box around them. Only the
 * horizontal extent counts; the page scrolls vertically.
 */
export async function hiddenAmounts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    const shown = (el: Element) =>
      !el.closest('[hidden], [aria-hidden="true"]') && el.getClientRects().length > 0;
    for (const el of document.querySelectorAll('[data-amount], [data-testid="balance-chip"]')) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      const label = `${el.textContent} ${Math.round(r.left)}..${Math.round(r.right)}`;
      if (r.width < 1) {
        out.push(`${label} has no width`);
        continue;
      }
      if (r.left < -0.5 || r.right > width + 0.5) {
        out.push(`${label} outside 0..${width}`);
        continue;
      }
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === 'visible') continue;
        const c = p.getBoundingClientRect();
        if (r.left < c.left - 0.5 || r.right > c.right + 0.5) {
          out.push(
            `${label} cut by ${p.tagName.toLowerCase()} ${Math.round(c.left)}..${Math.round(c.right)}`,
          );
          break;
        }
      }
    }
    return out;
  });
}

/**
 * Shown user texts that are not isolated from what surrounds them. A text
 * node holding the start of one of `texts` must begin with it (no fixed text
 * before it in the same node) and sit in an element with `dir="auto"` whose
 * computed `unicode-bidi` isolates it, so a right-to-left name cannot reorder
 * the words and amounts beside it.
 */
export async function unisolatedTexts(
  page: Page,
  texts: readonly string[],
  /** Stored texts that start with words of the app's own ("Paid for …"), shown whole. */
  storedPrefixes: readonly string[] = [],
): Promise<string[]> {
  const markers = texts.map((t) => Array.from(t).slice(0, 8).join(''));
  return page.evaluate(
    ([needles, prefixes]) => {
      const out = new Set<string>();
      const roots = [
        ...document.querySelectorAll('[data-page-depth]:not([hidden])'),
        ...document.querySelectorAll('[role="dialog"], [role="alertdialog"]'),
      ];
      for (const root of roots) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const text = n.textContent ?? '';
          const needle = needles.find((x) => text.includes(x));
          if (!needle) continue;
          const el = n.parentElement!;
          if (el.closest('[aria-hidden="true"], [hidden]')) continue;
          const s = getComputedStyle(el);
          const isolated = ['isolate', 'plaintext', 'isolate-override'].includes(s.unicodeBidi);
          const auto =
            el.closest('[dir]')?.getAttribute('dir') === 'auto' && el.hasAttribute('dir');
          const start = text.trimStart();
          const alone = start.startsWith(needle) || prefixes.some((p) => start.startsWith(p));
          if (!isolated || !auto || !alone) {
            out.add(
              `${el.tagName.toLowerCase()}.${(el.getAttribute('class') ?? '').split(' ')[0]} "${text.slice(0, 24)}…"${isolated ? '' : ' not isolated'}${auto ? '' : ' no dir=auto'}${alone ? '' : ' shares its node'}`,
            );
          }
        }
      }
      return [...out];
    },
    [markers, storedPrefixes] as const,
  );
}

/**
 * Elements matching `selector` whose text contrast against what is painted
 * under them is below `min` (WCAG's ratio: 4.5 for body text). The text
 * colour and every translucent background up to the first opaque one are
 * blended as the browser paints them; background images are not looked at.
 */
export async function lowContrastTexts(page: Page, selector: string, min = 4.5): Promise<string[]> {
  return page.evaluate(
    ([sel, limit]) => {
      type RGBA = [number, number, number, number];
      const parse = (c: string): RGBA => {
        const m = /rgba?\(([^)]+)\)/.exec(c);
        if (!m) return [0, 0, 0, 0];
        const p = m[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
      };
      const over = (top: RGBA, under: RGBA): RGBA => {
        const a = top[3] + under[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const ch = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
        return [ch(0), ch(1), ch(2), a];
      };
      const lum = (c: RGBA) => {
        const f = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
      };
      const out: string[] = [];
      for (const el of document.querySelectorAll(sel)) {
        // An avatar is aria-hidden itself (its letter repeats the name); a
        // page or layer under a dialog is hidden from an ancestor.
        if (el.parentElement?.closest('[hidden], [aria-hidden="true"]')) continue;
        if (el.getClientRects().length === 0 || !(el.textContent ?? '').trim()) continue;
        const layers: RGBA[] = [];
        for (let p: Element | null = el; p; p = p.parentElement) {
          const bg = parse(getComputedStyle(p).backgroundColor);
          if (bg[3] > 0) layers.push(bg);
          if (bg[3] >= 1) break;
        }
        let bg: RGBA = [255, 255, 255, 1];
        for (const layer of layers.reverse()) bg = over(layer, bg);
        const style = getComputedStyle(el);
        const fg = over(parse(style.color), bg);
        const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
        const ratio = (hi + 0.05) / (lo + 0.05);
        if (ratio < limit)
          out.push(
            `"${(el.textContent ?? '').trim().slice(0, 20)}" ${ratio.toFixed(2)}:1 (${style.color} on rgb(${bg.slice(0, 3).map(Math.round).join(', ')}))`,
          );
      }
      return out;
    },
    [selector, min] as const,
  );
}

// Breaking a cell's text into lines that fit its width: at spaces, and a
// word longer than the line at grapheme boundaries (a 10,000-character
// unbroken title still stays inside its column). Lines are cut in reading
// order; each is then shaped, and put in visual order, on its own.
import type { Weight } from './faces';
import type { TextShaper } from './shaping';

let graphemes: Intl.Segmenter | null = null;

/**
 * The longest start of `word` that fits, at least one grapheme, and the
 * rest. Graphemes are measured one by one (cached), so a very long word
 * costs its length once per line, not once per try.
 */
function splitWord(
  word: string,
  measure: (text: string) => number,
  limit: number,
): { head: string; rest: string } {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let width = 0;
  let end = 0;
  for (const { segment, index } of graphemes.segment(word)) {
    width += measure(segment);
    if (width > limit && index > 0) break;
    end = index + segment.length;
  }
  let head = word.slice(0, end);
  // Shaped together the graphemes may be a little wider than apart.
  while (measure(head) > limit && head.length > 1) {
    const last = Array.from(graphemes.segment(head)).pop()!;
    if (last.index === 0) break;
    head = head.slice(0, last.index);
  }
  return { head, rest: word.slice(head.length) };
}

/** The lines of `text` at `size` points within `width` points; never empty. */
export function wrapText(
  shaper: TextShaper,
  text: string,
  weight: Weight,
  size: number,
  width: number,
): string[] {
  // Half a point of slack: widths are sums of rounded advances.
  const limit = width + 0.5;
  const measure = (t: string) => shaper.width(t, weight, size);
  const fits = (t: string) => measure(t) <= limit;
  if (!text.includes('\n') && fits(text)) return [text];
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const word of paragraph.match(/\S+\s*/g) ?? []) {
      const candidate = line + word;
      if (fits(candidate.trimEnd())) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line.trimEnd());
      // The word starts a line; one wider than the whole line is cut.
      let rest = word.trimEnd();
      for (;;) {
        const { head, rest: tail } = splitWord(rest, measure, limit);
        if (tail === '') break;
        lines.push(head);
        rest = tail;
      }
      line = rest + word.slice(word.trimEnd().length);
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

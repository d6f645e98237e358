import type { Page } from '@playwright/test';

/**
 * Every shown text that does not fit where it stands, as "why: text": cut by a box that clips
 * it (an ellipsis too), spilling out of its own box or off the screen, or a word broken over two
 * lines although it would fit on one, or under the screen's top or bottom inset (a notch, a home
 * indicator). Text in open shadow roots counts; text that a box scrolls up and down to show does
 * not count as cut. Only the text inside the element that `within` selects is looked at.
 */
export function textsThatDoNotFit(
  page: Page,
  insets: { top: number; bottom: number } = { top: 0, bottom: 0 },
  within = 'body',
): Promise<string[]> {
  return page.evaluate(
    ({ insets, within }) => {
      const SLACK = 1.5;
      const problems = new Set<string>();

      const composedParent = (node: Node): Node | null => {
        if ((node as Element | Text).assignedSlot) return (node as Element | Text).assignedSlot;
        const parent = node.parentNode;
        return parent instanceof ShadowRoot ? parent.host : parent;
      };
      const elementsAbove = function* (node: Node): Generator<Element> {
        for (let at = composedParent(node); at; at = composedParent(at)) if (at instanceof Element) yield at;
      };
      const texts: Text[] = [];
      const collect = (root: Node) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
        for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
          if (node instanceof Text && node.data.trim() !== '') texts.push(node);
          if (node instanceof Element && node.shadowRoot) collect(node.shadowRoot);
        }
      };
      collect(document.querySelector(within) ?? document.body);

      const rectsOf = (range: Range) => [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
      for (const text of texts) {
        const holder = text.parentElement;
        if (!holder) continue;
        const hidden = (element: Element) =>
          getComputedStyle(element).display !== 'contents' && !element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        if ([...elementsAbove(text)].some(hidden)) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        const rects = rectsOf(range);
        if (rects.length === 0) continue;
        const box = {
          left: Math.min(...rects.map((rect) => rect.left)),
          right: Math.max(...rects.map((rect) => rect.right)),
          top: Math.min(...rects.map((rect) => rect.top)),
          bottom: Math.max(...rects.map((rect) => rect.bottom)),
        };
        const label = text.data.trim().slice(0, 60);
        const report = (why: string) => problems.add(`${why}: ${label}`);

        if (box.left < -SLACK || box.right > innerWidth + SLACK) report('off the screen');
        let ownBox: Element | undefined;
        // past a box that scrolls on an axis, the boxes around it no longer clip the text on that axis
        let scrolledX = false;
        let scrolledY = false;
        // the part of the text that shows: inside every box that clips or scrolls it
        const shows = { ...box };
        for (const element of elementsAbove(text)) {
          const style = getComputedStyle(element);
          if (!ownBox && style.display !== 'inline' && style.display !== 'contents') {
            ownBox = element;
            const own = element.getBoundingClientRect();
            if (box.left < own.left - SLACK || box.right > own.right + SLACK) report(`wider than its box <${element.localName}>`);
          }
          const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
          const clipsX = !scrolledX && style.overflowX !== 'visible';
          const clipsY = !scrolledY && style.overflowY !== 'visible' && !scrolls(style.overflowY);
          scrolledY ||= scrolls(style.overflowY);
          scrolledX ||= scrolls(style.overflowX);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
            const bounds = element.getBoundingClientRect();
            shows.left = Math.max(shows.left, bounds.left);
            shows.right = Math.min(shows.right, bounds.right);
            shows.top = Math.max(shows.top, bounds.top);
            shows.bottom = Math.min(shows.bottom, bounds.bottom);
          }
          if (!clipsX && !clipsY) continue;
          const clip = element.getBoundingClientRect();
          if (clipsX && (box.left < clip.left - SLACK || box.right > clip.right + SLACK))
            report(`cut at the side by <${element.localName}>`);
          if (clipsY && (box.top < clip.top - SLACK || box.bottom > clip.bottom + SLACK))
            report(`cut at the top or bottom by <${element.localName}>`);
        }

        const visible = shows.right > shows.left && shows.bottom > shows.top;
        if (visible && (shows.top < insets.top - SLACK || shows.bottom > innerHeight - insets.bottom + SLACK)) {
          report("under the screen's inset");
        }

        // A word may be split over lines only when it is wider than all the room it could be given: its
        // box, or the widest row of boxes around it up to the box that scrolls it (boxes beside it in a
        // row could have given way: a narrow column that breaks a word every few letters fails here).
        let room: Element | undefined = ownBox;
        if (ownBox) {
          for (const up of elementsAbove(ownBox)) {
            const style = getComputedStyle(up);
            if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
            const sharesRow =
              (style.display.includes('flex') && style.flexDirection.startsWith('row')) ||
              (style.display.includes('grid') && style.gridTemplateColumns.split(' ').length > 1);
            if (sharesRow) room = up;
          }
        }
        const roomStyle = room && getComputedStyle(room);
        const lineWidth = room ? room.clientWidth - parseFloat(roomStyle!.paddingLeft) - parseFloat(roomStyle!.paddingRight) : innerWidth;
        // a hyphen is a place to break, so each part of a hyphenated word counts alone
        for (const word of text.data.matchAll(/[^\s-]+-?/g)) {
          const wordRange = document.createRange();
          wordRange.setStart(text, word.index);
          wordRange.setEnd(text, word.index + word[0].length);
          const parts = rectsOf(wordRange);
          const lines = new Set(parts.map((rect) => Math.round(rect.top)));
          const width = parts.reduce((sum, rect) => sum + rect.width, 0);
          if (lines.size > 1 && width <= lineWidth) problems.add(`a word broken over lines although it could fit: ${word[0]}`);
        }
      }
      return [...problems];
    },
    { insets, within },
  );
}

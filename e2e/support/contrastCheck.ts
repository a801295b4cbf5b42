import { expect, type Page } from '@playwright/test';
import { composite, contrastRatio, parseColour, type Rgba } from '../../components/contrastRatio';

/** One text as drawn: its colour, the colour under it, and what WCAG asks of it. */
export type DrawnText = {
  readonly text: string;
  readonly colour: string;
  readonly under: string;
  readonly ratio: number;
  /** 4.5 for body text, 3 for large text and for the icon glyphs (graphics that act). */
  readonly needs: number;
};

type Sample = {
  readonly text: string;
  readonly colour: string;
  /** The backgrounds from the text's own element up to the first opaque one, nearest first. */
  readonly layers: readonly string[];
  readonly opacity: number;
  readonly large: boolean;
  readonly glyph: boolean;
};

function read(colour: string): Rgba {
  const parsed = parseColour(colour);
  if (parsed === null) throw new Error(`unreadable colour ${colour}`);
  return parsed;
}

const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };

/**
 * Every text the page shows in the window (and each empty field's hint), with the contrast of its
 * rendered colour against the background it is drawn on, as the browser computed both.
 */
export async function drawnTexts(page: Page): Promise<DrawnText[]> {
  const samples = await page.evaluate((): Sample[] => {
    const found: Sample[] = [];
    const seen = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) return false;
      if (box.bottom <= 0 || box.right <= 0) return false;
      if (box.top >= window.innerHeight || box.left >= window.innerWidth) return false;
      return getComputedStyle(element).visibility === 'visible';
    };
    const backdrop = (element: Element): { layers: string[]; opacity: number } => {
      const layers: string[] = [];
      let opacity = 1;
      for (let node: Element | null = element; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node);
        opacity *= Number(style.opacity);
        const colour = style.backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') {
          layers.push(colour);
          if (!colour.startsWith('rgba(')) break;
        }
      }
      return { layers, opacity };
    };
    const add = (element: Element, text: string, colour: string) => {
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const { layers, opacity } = backdrop(element);
      if (opacity < 0.05) return;
      found.push({
        text,
        colour,
        layers,
        opacity,
        large: size >= 24 || (bold && size >= 18.66),
        glyph: /ionicons/i.test(style.fontFamily),
      });
    };
    for (const element of document.body.querySelectorAll('*')) {
      if (!seen(element)) continue;
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (own !== '') add(element, own, getComputedStyle(element).color);
      const field = element as HTMLInputElement;
      if ((field.tagName === 'INPUT' || field.tagName === 'TEXTAREA') && field.value === '') {
        if (field.placeholder !== '') {
          add(element, field.placeholder, getComputedStyle(element, '::placeholder').color);
        }
      }
    }
    return found;
  });
  return samples.map((sample) => {
    // Drawn from the first opaque layer (white when there is none) up to the text's own.
    const under = [...sample.layers]
      .reverse()
      .reduce<Rgba>((below, layer) => composite(read(layer), below), WHITE);
    const ink = read(sample.colour);
    const drawn = composite({ ...ink, a: ink.a * sample.opacity }, under);
    return {
      text: sample.text,
      colour: sample.colour,
      under: `rgb(${under.r.toFixed(0)}, ${under.g.toFixed(0)}, ${under.b.toFixed(0)})`,
      ratio: Math.round(contrastRatio(drawn, under) * 100) / 100,
      needs: sample.large || sample.glyph ? 3 : 4.5,
    };
  });
}

/** The texts that fall short of what they need. */
export function shortfalls(texts: readonly DrawnText[]): DrawnText[] {
  return texts.filter((text) => text.ratio < text.needs);
}

/** Waits until two captures in a row are the same: a control still fading would read as faint. */
export async function atRest(page: Page, name: string): Promise<void> {
  await expect(async () => {
    const [first, second] = [await page.screenshot(), await page.screenshot()];
    expect(first.equals(second), `${name} is still moving`).toBe(true);
  }).toPass({ timeout: 30_000 });
}

/** A computed colour of the first element with this testID, as the browser writes it. */
export function colourOf(
  page: Page,
  testID: string,
  property: 'color' | 'backgroundColor',
): Promise<string> {
  return page
    .getByTestId(testID)
    .first()
    .evaluate((element, name) => getComputedStyle(element)[name], property);
}

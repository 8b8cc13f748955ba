import type { Page } from '@playwright/test';

// The vehicles board as the end-to-end tests measure it.

export interface TileBox {
  readonly id: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/** Each tile's place in the grid (from the grid's top left corner) and width, as drawn. */
export async function tileBoxes(page: Page): Promise<TileBox[]> {
  return page.locator('.skarvel-board-tile').evaluateAll((elements) => {
    const grid = elements[0]?.parentElement?.getBoundingClientRect();
    return elements.map((element) => {
      const box = element.getBoundingClientRect();
      return {
        id: (element as HTMLElement).dataset.vehicle ?? '',
        left: Math.round((box.left - (grid?.left ?? 0)) * 100) / 100,
        top: Math.round((box.top - (grid?.top ?? 0)) * 100) / 100,
        width: box.width,
      };
    });
  });
}

import type { WebViewController } from "../WebViewController.ts";

/** A left click with the mouse at a point of the page's view: press, then release. */
export async function mouseClick(page: WebViewController, x: number, y: number): Promise<void> {
  await page.dispatchPointer({ type: "down", x, y, pointerType: "mouse", button: 0, buttons: 1, clickCount: 1 });
  await page.dispatchPointer({ type: "up", x, y, pointerType: "mouse", button: 0, buttons: 0, clickCount: 1 });
}

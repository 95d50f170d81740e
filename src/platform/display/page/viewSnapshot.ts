/**
 * Draws a shown element of the display to a JPEG: a copy of it with every
 * computed style written inline goes into an SVG foreign object, which the
 * page's canvas draws at the asked pixel width. Pictures from other
 * addresses inside it are not loaded by an SVG image and stay empty.
 */
function inlineStyles(source: Element, copy: Element): void {
  const style = getComputedStyle(source);
  if (copy instanceof HTMLElement || copy instanceof SVGElement) {
    let text = "";
    for (let i = 0; i < style.length; i++) {
      const name = style.item(i);
      text += `${name}:${style.getPropertyValue(name)};`;
    }
    copy.setAttribute("style", text);
  }
  const from = source.children;
  const to = copy.children;
  for (let i = 0; i < from.length && i < to.length; i++) inlineStyles(from[i], to[i]);
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("the view could not be drawn"));
    image.src = url;
  });
}

/** The colour the element is seen on: its own background, else the nearest non-transparent one around it. */
function backdropOf(element: Element): string {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const colour = getComputedStyle(node).backgroundColor;
    if (colour !== "" && colour !== "transparent" && !/,\s*0\)$/.test(colour)) return colour;
  }
  return "#fff";
}

export async function drawElementToJpeg(element: HTMLElement, width: number, quality: number): Promise<string> {
  const box = element.getBoundingClientRect();
  const copy = element.cloneNode(true) as HTMLElement;
  inlineStyles(element, copy);
  copy.setAttribute("xmlns", "http://www.w3.org/1999/xhtml");
  copy.style.margin = "0";
  copy.style.position = "static";
  copy.style.width = `${box.width}px`;
  copy.style.height = `${box.height}px`;
  const markup = new XMLSerializer().serializeToString(copy);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${box.width}" height="${box.height}"><foreignObject x="0" y="0" width="100%" height="100%">${markup}</foreignObject></svg>`;
  const image = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  const scale = width / box.width;
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(width);
  canvas.height = Math.max(1, Math.round(box.height * scale));
  const context = canvas.getContext("2d");
  if (!context) throw new Error("the view could not be drawn");
  // A JPEG has no transparency: what is left transparent would turn black.
  context.fillStyle = backdropOf(element);
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL("image/jpeg", quality);
}
